import type { ServerResponse } from 'node:http';
import { send } from '../request';

/** `GET /settings`: what the service offers; the app also reads it to tell the backend is up. */
export function settings(res: ServerResponse) {
  send(res, 200, {
    external: { email: true, phone: false, anonymous_users: false },
    disable_signup: false,
    mailer_autoconfirm: false,
    phone_autoconfirm: false,
    sms_provider: '',
    saml_enabled: false,
  });
}
