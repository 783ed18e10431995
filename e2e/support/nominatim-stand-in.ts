// A local stand-in for the Nominatim reverse-geocoding server, so the app's addresses come from
// this machine (the real one is out of reach here) and tests know which address to expect.
import { createServer, type Server } from 'node:http';
import { LOOPBACK_HOST } from './free-port.ts';

const COORDINATE_DECIMALS = 5;

/** The address the stand-in gives for a position; tests compare what the app shows with it. */
export function standInAddress(lat: number, lon: number): string {
  return `Test Road near ${lat.toFixed(COORDINATE_DECIMALS)}, ${lon.toFixed(COORDINATE_DECIMALS)}, Bengaluru`;
}

export interface NominatimStandIn {
  url: string;
  close(): Promise<void>;
}

function answer(server: Server) {
  server.on('request', (request, response) => {
    const url = new URL(request.url ?? '/', 'http://stand-in');
    const lat = Number(url.searchParams.get('lat'));
    const lon = Number(url.searchParams.get('lon'));
    const valid =
      request.method === 'GET' &&
      url.pathname === '/reverse' &&
      url.searchParams.has('lat') &&
      url.searchParams.has('lon') &&
      Number.isFinite(lat) &&
      Number.isFinite(lon);
    // The app asks from another origin (the service's), exactly as it asks the real server.
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Content-Type', 'application/json; charset=utf-8');
    if (!valid) {
      response.statusCode = 400;
      response.end(JSON.stringify({ error: 'Expected GET /reverse?lat=..&lon=..&format=json' }));
      return;
    }
    response.end(JSON.stringify({ display_name: standInAddress(lat, lon), lat, lon }));
  });
}

/** Listens on `port` (0: any free one) and answers `GET /reverse?lat=..&lon=..&format=json`. */
export function startNominatimStandIn(port = 0): Promise<NominatimStandIn> {
  const server = createServer();
  answer(server);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, LOOPBACK_HOST, () => {
      server.off('error', reject);
      const address = server.address();
      if (!address || typeof address !== 'object') {
        reject(new Error('The Nominatim stand-in got no port'));
        return;
      }
      resolve({
        url: `http://localhost:${address.port}`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
