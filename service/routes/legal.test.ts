/*
 * Checks the legal pages through a running service: their headers, the escaping of operator
 * details, the wording of the privacy policy and the folder they are served from. The route tests
 * start a service with their own environment, while the last table calls legalPathOf directly on
 * parsed settings.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { readSettings } from '../settings';
import { removeDataDirs, serviceTracker } from '../testing/harness';
import { legalPathOf } from './legal';

const services = serviceTracker();
afterEach(() => services.closeAll());
afterAll(() => removeDataDirs());

const env = { QUELLFIN_DEMO_DATA: '0' };
const documents = ['user-agreement.html', 'privacy-policy.html'];

describe('legal documents', () => {
  it('serves both under /legal with the operator from the settings, framable only by the client origins', async () => {
    const service = await services.start({
      env: {
        ...env,
        QUELLFIN_OPERATOR_NAME: '千岛湖<路亚>俱乐部',
        QUELLFIN_OPERATOR_ADDRESS: '浙江省淳安县',
        QUELLFIN_LEGAL_EMAIL: 'care@fish.example',
        QUELLFIN_CORS_ORIGINS: 'https://app.fish.example',
      },
    });
    for (const name of documents) {
      const response = await service.app.inject({ method: 'GET', url: `/legal/${name}` });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      const csp = String(response.headers['content-security-policy']);
      expect(csp).toContain("frame-ancestors 'self' https://app.fish.example");
      expect(csp).toContain("default-src 'none'");
      expect(response.body).toContain('care@fish.example');
      // The operator name contains angle brackets on purpose: the raw form must be absent here,
      // and the escaped form is expected in the policy below.
      expect(response.body).not.toContain('<路亚>');
    }
    const policy = (await service.app.inject({ method: 'GET', url: '/legal/privacy-policy.html' })).body;
    expect(policy).toContain('千岛湖&lt;路亚&gt;俱乐部（注册地址：浙江省淳安县）');
    // What the policy promises about stored data.
    for (const claim of ['身份证号以加密形式保存', '去除拍摄位置', '已注销用户', '该手机号可以重新注册']) expect(policy).toContain(claim);
  });

  it('serves them at the path of an agreement base URL on this service', async () => {
    const service = await services.start({
      env: { ...env, QUELLFIN_PUBLIC_BASE_URL: 'https://fish.example', QUELLFIN_AGREEMENT_BASE_URL: 'https://fish.example/docs/v2/' },
    });
    // The base URL ends in a slash that is stripped before the file name is added, so the route
    // has no double slash.
    const served = await service.app.inject({ method: 'GET', url: '/docs/v2/privacy-policy.html' });
    expect(served.statusCode).toBe(200);
    expect(served.body).toContain('Quellfin 运营团队（演示）');
    // No CORS origins are configured here, yet the public base URL's origin is expected among the
    // allowed framers.
    expect(String(served.headers['content-security-policy'])).toContain("frame-ancestors 'self' https://fish.example");
  });

  // Without a public base URL there is no host to compare, so the agreement path wins. A bare host
  // has path "/", which strips to "". A different origin falls back to /legal.
  it.each([
    [{}, '/legal'],
    [{ QUELLFIN_AGREEMENT_BASE_URL: 'https://fish.example/docs/' }, '/docs'],
    [{ QUELLFIN_PUBLIC_BASE_URL: 'https://fish.example', QUELLFIN_AGREEMENT_BASE_URL: 'https://fish.example' }, ''],
    [{ QUELLFIN_PUBLIC_BASE_URL: 'https://fish.example', QUELLFIN_AGREEMENT_BASE_URL: 'https://docs.example/q' }, '/legal'],
  ])('with %j serves the documents under "%s"', (env, folder) => {
    expect(legalPathOf(readSettings(env))).toBe(folder);
  });
});
