// The title bar's look from the event parameters, the same in both layouts; without them the bar
// keeps Ionic's default.
import type { StyleValue } from 'vue';
import type { DecodedParameters } from '../framework/app-state';

export function navbarStyle(parametros: DecodedParameters | null): StyleValue {
  const background = parametros?.cores?.navbar_background;
  const declarations = parametros?.style?.navbar;
  const style: StyleValue[] = [];
  if (background) style.push({ '--background': `${background} center / cover no-repeat` });
  if (declarations) style.push(declarations);
  return style;
}
