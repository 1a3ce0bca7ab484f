// The setup every page-against-the-service suite shares: one service with its demo data for the
// file, test apps whose backend it is, and tokens for logged-in pages.

import { afterAll, beforeAll } from 'vitest';
import { demoAccount } from '../../../service/seed/demo-data';
import { envelope, removeDataDirs, startTestService, type TestService } from '../../../service/testing/harness';
import { storageKeys } from '../../core/storage-keys';
import { createServiceBackend, type ServiceBackend } from './service-backend';
import { createTestApp, type TestApp, type TestAppOptions } from './test-app';

export interface ServiceSuite {
  /** The running service; there from the suite's first hook on. */
  readonly service: TestService;
  /** The demo account's token, logged in on first ask. */
  demoToken(): Promise<string>;
  /** A test app on the service, logged in when a token is given. */
  app(options?: Omit<TestAppOptions<ServiceBackend>, 'backend'> & { token?: string }): TestApp<ServiceBackend>;
  /** The token a login with these credentials gets, '' when the service refuses it. */
  loginToken(phone: string, password: string): Promise<string>;
}

/** Registers the suite's hooks: the service starts before its tests and is gone after them. */
export function useServiceSuite(): ServiceSuite {
  let running: TestService | undefined;
  let demoToken: Promise<string> | undefined;
  const started = (): TestService => {
    if (!running) throw new Error('the service starts in beforeAll; read it inside a test or hook');
    return running;
  };
  const suite: ServiceSuite = {
    get service() {
      return started();
    },
    demoToken() {
      demoToken ??= suite.loginToken(demoAccount.phone, demoAccount.password);
      return demoToken;
    },
    app({ token, ...options } = {}) {
      const t = createTestApp({ ...options, backend: createServiceBackend(started().app) });
      if (token) t.host.storage.setStorageSync(storageKeys.token, token);
      return t;
    },
    async loginToken(phone, password) {
      const answer = envelope(await started().post('/api/wx/login/loginByPhoneAndPassword', { phone, password }));
      return String((answer.result as { Authorization?: unknown } | null)?.Authorization ?? '');
    },
  };
  beforeAll(async () => {
    running = await startTestService();
  });
  afterAll(async () => {
    await running?.close();
    await removeDataDirs();
  });
  return suite;
}
