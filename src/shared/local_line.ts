// Loopback addresses of the local server line (development and tests): the app's
// built-in lines and board point here, and the server line listens here.

export const DEFAULT_DEV_HOST = '127.0.0.1';

export const LOCAL_LINE_PORTS = {
  linePorts: [18101, 18102, 18103, 18104, 18105],
  boardPort: 18110,
  imageHostPorts: [18121, 18122],
  appPort: 18080,
} as const;

export interface LocalLineAddresses {
  host: string;
  linePorts: readonly number[];
  boardPort: number;
  imageHostPorts: readonly number[];
  appPort: number;
}

/** The addresses on `host` (empty: the default loopback address). */
export function localLine(host: string | undefined): LocalLineAddresses {
  return { host: host || DEFAULT_DEV_HOST, ...LOCAL_LINE_PORTS };
}
