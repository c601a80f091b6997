// What the game is called and says of itself: on its screen, in its pages and in its manifest.

export const gameTitle = 'Vostrel clone';

/** Under an installed game's icon, where a phone has room for a word. */
export const gameShortTitle = 'Vostrel';

export const gameDescription = 'Tap the black tiles in order as the song comes down four columns.';
