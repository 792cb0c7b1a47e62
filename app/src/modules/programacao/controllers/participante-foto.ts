// Which picture a person shows: their own photo when it names an image file we can show, else the
// app's default picture.
import noAvatar from '../../../../resources/images/no-avatar.png';

export const DEFAULT_FOTO: string = noAvatar;

const IMAGE_EXTENSIONS = new Set(['jpg', 'png', 'bmp', 'gif', 'jpeg']);

export function fotoParticipante(foto: unknown): string {
  if (typeof foto !== 'string' || foto === '') return DEFAULT_FOTO;
  const dot = foto.lastIndexOf('.');
  if (dot < 0) return DEFAULT_FOTO;
  return IMAGE_EXTENSIONS.has(foto.slice(dot + 1).toLowerCase()) ? foto : DEFAULT_FOTO;
}
