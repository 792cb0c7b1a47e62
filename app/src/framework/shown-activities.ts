// Which activities the screens show. The programme's queries and the search index take their
// conditions from here, so a search hit never opens an activity the programme keeps out.
import type { SqlValue } from './db/types';

/** Never listed in the programme, whatever the data says. */
export const HIDDEN_ACTIVITIES: readonly number[] = Object.freeze([
  62, 66, 67, 70, 74, 76, 77, 78, 79, 82, 84, 86, 88, 89, 91, 96, 99, 101, 104, 105, 108, 109, 112, 113, 117, 120, 122, 125, 127, 128, 131,
  133, 135, 138, 140, 142, 146, 150, 151, 152, 154, 156, 157, 158, 161, 165, 170, 171, 173, 174, 175, 177, 180, 181, 184, 187, 188, 191,
  195, 197, 201, 209, 210, 213, 215, 217, 219, 221, 223, 231, 232, 236, 238, 243, 244, 264, 285, 300, 301, 316, 335, 338, 344,
]);

/** Shown without area and room even when their rows name both. */
export const ACTIVITIES_WITHOUT_PLACE: readonly number[] = Object.freeze([39, 43, 46, 49, 51, 55, 58, 94, 164, 194, 200, 205, 225, 227]);

interface Condition {
  where: string;
  bindings: SqlValue[];
}

function notAmong(column: string, ids: readonly number[]): Condition {
  return { where: `${column} NOT IN (${ids.map(() => '?').join(', ')})`, bindings: [...ids] };
}

/**
 * Titled, active and not hidden: what the activity screen can open. The event is left to the
 * caller, which binds the current one (the search index keeps it beside the row instead).
 */
export function shownActivity(alias: string): Condition {
  const hidden = notAmong(`${alias}.id`, HIDDEN_ACTIVITIES);
  return {
    where: `${alias}.titulo IS NOT NULL AND ${alias}.titulo <> '' AND ${alias}.status = 1 AND ${hidden.where}`,
    bindings: hidden.bindings,
  };
}

/** Holds for the activities whose area and room the screens show. */
export function placeShown(alias: string): Condition {
  return notAmong(`${alias}.id`, ACTIVITIES_WITHOUT_PLACE);
}
