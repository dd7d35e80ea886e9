/** Where the full profile view was opened from. */
export enum ProfileEntryPoint {
  feedSwipe = 0,
  feedSearch = 1,
  matches = 2,
  likes = 3,
  dislikes = 4,
  chat = 5,
}
