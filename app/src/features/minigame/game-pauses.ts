/**
 * The games' fixed pauses after a success, and the matching board's size: plain numbers with no
 * views attached, so that the service can work out how fast a flawless player scores.
 */
export const QUIZ_RIGHT_PAUSE_MS = 450;
export const TF_RIGHT_PAUSE_MS = 450;
export const MATCH_BOARD_SIZE = 6;
export const BOARD_CLEARED_MS = 550;
export const NEXT_SLIP_MS = 700;
