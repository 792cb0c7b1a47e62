// The structure seed (one CREATE statement per table, in seed order) and the indexes added beside it.
import structure from '../../../resources/database/structure.json';
import indexes from '../../../resources/database/indexes.json';

export const STRUCTURE: Record<string, string> = Object.freeze({ ...structure } satisfies Record<string, string>);
export const INDEXES: readonly string[] = Object.freeze([...indexes] satisfies string[]);
