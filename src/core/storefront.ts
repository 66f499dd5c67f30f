import { colorToHex } from './color.js';

/** The app's storefront mark (rounded style) in a colour: the waiting screen's icon and the app icon. */
export function storefrontSvg(argb: number, size: number): string {
  const fill = colorToHex(argb);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24">
<path fill="${fill}" d="M4.2 3h15.6a1.2 1.2 0 0 1 1.12.78L22.5 8a2.6 2.6 0 0 1-5.1.7 2.6 2.6 0 0 1-5.4 0 2.6 2.6 0 0 1-5.4 0A2.6 2.6 0 0 1 1.5 8l1.58-4.22A1.2 1.2 0 0 1 4.2 3z"/>
<path fill="${fill}" fill-rule="evenodd" d="M4 11.2c.9.4 2 .5 3 .2v0c1.5.6 3.3.5 5-.3 1.7.8 3.5.9 5 .3 1 .3 2.1.2 3-.2V20a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 20zM9.5 15a1 1 0 0 0-1 1v5.5h7V16a1 1 0 0 0-1-1z"/>
</svg>
`;
}
