// Where the event's own files (images, documents) are served from.
import { PARAMETERS } from './settings';

/** The address of a file of the event data folder; the path is taken as it is. */
export function URLImage(path: string | null | undefined): string {
  return `${PARAMETERS.url}data/${PARAMETERS.name}/${path ?? ''}`;
}
