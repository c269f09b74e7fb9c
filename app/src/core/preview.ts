/** The newsroom's phone preview: an address `/?preview=<token>&id=<item>&type=<kind>`. */
export interface Preview {
  token: string;
  id: string;
  type: string;
}

/** The preview the address asks for, or undefined for the app itself. */
export function previewOf(location: { search: string }): Preview | undefined {
  const q = new URLSearchParams(location.search);
  const token = q.get('preview') ?? '';
  const id = q.get('id') ?? '';
  const type = q.get('type') ?? '';
  if (!/^[\w.-]{1,120}$/.test(token) || !/^\d{1,15}$/.test(id) || !/^\d{1,3}$/.test(type)) return undefined;
  return { token, id, type };
}

/** The store key that carries the preview token to the detail screens. */
export const PREVIEW_TOKEN_KEY = 'previewToken';
