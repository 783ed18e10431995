// What the global setup started, handed to the test workers through their environment (workers
// inherit the runner's environment as it is after the setup).

const RUN_ENV = {
  serviceUrl: 'E2E_SERVICE_URL',
  adminToken: 'E2E_ADMIN_TOKEN',
  nominatimUrl: 'E2E_NOMINATIM_URL',
} as const;

export interface RunInfo {
  /** The service, as phones open it: `http://localhost:<port>`. */
  serviceUrl: string;
  /** Guards the service's admin endpoints in this run. */
  adminToken: string;
  /** The Nominatim stand-in the app was built against. */
  nominatimUrl: string;
}

export function publishRunInfo(info: RunInfo): void {
  for (const field of Object.keys(RUN_ENV) as (keyof RunInfo)[]) {
    process.env[RUN_ENV[field]] = info[field];
  }
}

export function runInfo(): RunInfo {
  const read = (field: keyof RunInfo) => {
    const value = process.env[RUN_ENV[field]];
    if (!value) {
      throw new Error(`${RUN_ENV[field]} is not set: run the suite with playwright test (e2e/).`);
    }
    return value;
  };
  return {
    serviceUrl: read('serviceUrl'),
    adminToken: read('adminToken'),
    nominatimUrl: read('nominatimUrl'),
  };
}
