// The app asks for all of Roboto's faces at start, before any text is laid out in them.
import { expect, it } from 'vitest';
import { loadFontFaces } from './font-loading';
import './tokens.css';

const faces = (family: string) =>
  [...document.fonts].filter((face) => face.family.replace(/["']/g, '') === family);

it('loads every face of the family though no text uses it, and a face that fails rejects nothing', async () => {
  const missing = new FontFace('Roboto', 'url(/no-such-font.woff2)', { weight: '300' });
  document.fonts.add(missing);
  const roboto = faces('Roboto');
  expect(roboto.length).toBeGreaterThan(5);
  expect(roboto.map((face) => face.status)).toEqual(roboto.map(() => 'unloaded'));

  loadFontFaces('Roboto');
  await document.fonts.ready;

  expect(roboto.map((face) => [face.weight, face.status])).toEqual(
    roboto.map((face) => [face.weight, face === missing ? 'error' : 'loaded']),
  );
});
