// Driving instructions in Portuguese from the route service's manoeuvres (OSRM's step model):
// the service gives a manoeuvre type, a direction and the road's name, never a sentence.

export interface Maneuver {
  type: string;
  modifier?: string;
  /** the exit to take at a roundabout, counting from 1 */
  exit?: number;
}

const TURNS: Readonly<Record<string, string>> = {
  uturn: 'Faça o retorno',
  'sharp right': 'Vire acentuadamente à direita',
  right: 'Vire à direita',
  'slight right': 'Mantenha-se à direita',
  straight: 'Siga em frente',
  'slight left': 'Mantenha-se à esquerda',
  left: 'Vire à esquerda',
  'sharp left': 'Vire acentuadamente à esquerda',
};

function onRoad(name: string): string {
  return name === '' ? '' : ` na ${name}`;
}

export function instruction(maneuver: Maneuver, name: string): string {
  const road = name.trim();
  switch (maneuver.type) {
    case 'depart':
      return road === '' ? 'Siga em frente' : `Siga pela ${road}`;
    case 'arrive':
      return 'Você chegou ao destino';
    case 'roundabout':
    case 'rotary':
      return maneuver.exit ? `Na rotatória, pegue a ${maneuver.exit}ª saída${onRoad(road)}` : `Entre na rotatória${onRoad(road)}`;
    case 'continue':
    case 'new name':
      return `Continue${onRoad(road)}`;
    default:
      return `${TURNS[maneuver.modifier ?? ''] ?? 'Siga em frente'}${onRoad(road)}`;
  }
}

/** "850 m" below a kilometre, "1,3 km" from there. */
export function distanceText(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)} m`;
  return `${(metres / 1000).toFixed(1).replace('.', ',')} km`;
}
