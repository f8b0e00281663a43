// Bounds of the toolkit's waits that other page scripts keep to as well.

/** How long a video may take to play before it counts as not playing (`waitForVideoPlay`). */
export const PLAY_WAIT_MS = 35000;
