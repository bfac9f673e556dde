/*
 * Sets up the auth module and routes its requests. Creation runs the schema, settles and registers
 * the configuration, and builds the one `AuthContext` that all requests then share, rate limits
 * included. `handle` matches method and path together, and failures leave it as rejections for the
 * caller to answer.
 */
import { readFileSync } from 'node:fs';
import type { BackendContext } from '../context';
import type { BackendModule } from '../module';
import { createAuthContext } from './authContext';
import { authConfigFromEnv, registerAuthConfig, type AuthConfig } from './config';
import { authError } from './errors';
import { AuthErrorCode } from './errorCodes';
import { adminCreateUser, adminUser, requireServiceRole } from './endpoints/admin';
import { recover } from './endpoints/recover';
import { settings } from './endpoints/settings';
import { resend, signup } from './endpoints/signup';
import { token } from './endpoints/token';
import { getUser, logout, updateUser } from './endpoints/user';
import { verify, verifyTokenHash } from './endpoints/verify';

/**
 * Read once, when the module is loaded, so a missing schema file fails at import and not on a
 * request.
 */
const SCHEMA = readFileSync(new URL('./schema.sql', import.meta.url), 'utf8');

export async function createAuthModule(ctx: BackendContext): Promise<BackendModule> {
  await ctx.db.exec(SCHEMA);
  // Later spreads win: a value in `ctx.settings.auth` replaces the one from the environment.
  const config: AuthConfig = { ...authConfigFromEnv(), ...ctx.settings.auth };
  registerAuthConfig(ctx.db, config);
  const auth = createAuthContext(ctx, config);

  return {
    async handle(req, res, url) {
      // The prefix is cut by length without being checked, so the caller must pass only URLs under
      // it. `/auth/v1/user/` becomes `/user`, and a bare `/auth/v1` becomes `/`.
      const path = url.pathname.slice('/auth/v1'.length).replace(/\/+$/, '') || '/';
      const method = req.method ?? 'GET';
      const route = `${method} ${path}`;
      switch (route) {
        case 'POST /signup':
          return signup(auth, req, res, url);
        case 'POST /token':
          return token(auth, req, res, url);
        case 'POST /recover':
          return recover(auth, req, res, url);
        case 'POST /resend':
          return resend(auth, req, res, url);
        case 'GET /verify':
          return verify(auth, res, url);
        case 'POST /verify':
          return verifyTokenHash(auth, req, res);
        case 'GET /user':
          return getUser(auth, req, res);
        case 'PUT /user':
          return updateUser(auth, req, res);
        case 'POST /logout':
          return logout(auth, req, res, url);
        case 'GET /settings':
          return settings(res);
        case 'POST /admin/users':
          // The result is not used, so only a throw from this check keeps the request from the
          // admin handler; it has to come first.
          requireServiceRole(auth, req);
          return adminCreateUser(auth, req, res);
      }
      // Matches on the path alone, so `adminUser` receives every method. The id is decoded after
      // the match, which lets an encoded slash stay part of it.
      const adminMatch = /^\/admin\/users\/([^/]+)$/.exec(path);
      if (adminMatch) {
        requireServiceRole(auth, req);
        return adminUser(auth, req, res, decodeURIComponent(adminMatch[1]));
      }
      throw authError(404, AuthErrorCode.notFound, `No auth route for ${method} ${path}`);
    },
  };
}
