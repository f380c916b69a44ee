// The switch between the booking server and the built-in sample answers. A plain module, so
// that ApiService and AuthService can both use it without depending on each other.
import { Config } from '../../config';

export * as sampleData from './mock-data';

export interface RemoteCallConf<T> {
  real: () => Promise<T> | T;
  mocked: () => Promise<T> | T;
}

/** Runs `mocked` while MOCK_API_CALLS is set (read at every call), else `real`. */
export async function remoteCall<T>(conf: RemoteCallConf<T>): Promise<T> {
  return Config.MOCK_API_CALLS ? conf.mocked() : conf.real();
}
