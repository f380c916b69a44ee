import { Config, joinUrl } from '../../../config';

/** Address of a filter's picture on the content server; each path segment of the name is encoded. */
export function filtroIconUrl(icon: string | null | undefined): string {
  const name = (icon ?? '').split('/').map(encodeURIComponent).join('/');
  return joinUrl(Config.SERVER_URL ?? '', 'img/filtri/' + name);
}
