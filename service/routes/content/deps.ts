/*
 * Types the settings, repositories and user guard handed to the content route registrars.
 */
import type { Repositories } from '../../db/repositories';
import type { AuthGuard } from '../../http/auth';
import type { Settings } from '../../settings';

export interface ContentDeps {
  settings: Settings;
  repos: Repositories;
  requireUser: AuthGuard;
}
