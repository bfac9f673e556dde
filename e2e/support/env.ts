// Where the browser tests' app and backend run; set by the global setup.
function need(name: string): string {
  const value = process.env[name];
  if (!value) {
    throw new Error(`${name} is not set: run the browser tests with "npx playwright test"`);
  }
  return value;
}

export const appUrl = need('E2E_APP_URL');
export const backendUrl = need('E2E_BACKEND_URL');
export const anonKey = need('E2E_ANON_KEY');
export const serviceRoleKey = need('E2E_SERVICE_ROLE_KEY');
