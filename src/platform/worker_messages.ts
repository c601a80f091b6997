/** The messages between the pages of the app and its offline worker, both ways. */
export const messages = {
  /** Page to a waiting worker: this page is at rest; take over if every other page is too. */
  takeOver: 'take-over',
  /** Worker to each page, with a port for the answer `{ atRest }`. */
  mayTakeOver: 'may-take-over',
  /** Worker to the pages that said yes: not now after all, another page is busy. */
  stay: 'stay',
  /**
   * Page to its worker: a song is under way on this page, or its score is shown. Should the
   * page go away (another site, the back/forward cache), it is counted busy, since its word at
   * leaving may never arrive.
   */
  busy: 'busy',
  /** Page to its worker: this page is at rest again. */
  atRest: 'at-rest',
  /** Page to its worker: this page goes into the back/forward cache busy, and may come back. */
  awayBusy: 'away-busy',
  /** Page to its worker: this page is back from the back/forward cache. */
  back: 'back',
} as const;
