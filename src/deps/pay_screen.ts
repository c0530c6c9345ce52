/**
 * The opener of the subscription screen, owned by the shell (one per app) and handed to the screens
 * with the other facilities. The app's own token never goes into an address: `open` leaves the request
 * here and shows the route "/pay", whose screen takes the oldest request left and says, once, how it
 * closed. A "/pay" opened from outside (a link, the address bar) finds no request and reads its address.
 */

/** What the app asks the subscription screen to open with. */
export type PayRequest = {
  /** The app's own token for `base` ("" when the screen is to find or make one itself). */
  jwt: string;
  base: string;
  /** The screen opens with its restore dialog (the way back after a lost key). */
  restore?: boolean;
};

/** A request left for the route, with where the screen says how it closed. */
export type PayOpening = PayRequest & {
  /** The screen has closed: true when it had shown the subscription active. Heard once. */
  closed(result: boolean): void;
};

export class PayScreens {
  private readonly waiting: PayOpening[] = [];
  private shownCount = 0;

  /** `show` brings the route "/pay" on top of the current page. */
  constructor(private readonly show: () => void) {}

  /**
   * Opens the subscription screen on top of the current page; gives how it closed (true: it had shown
   * the subscription active), whether by its own button, Back, or the system's back action.
   */
  open(request: PayRequest): Promise<boolean> {
    return new Promise((resolve) => {
      this.waiting.push({ ...request, closed: resolve });
      this.show();
    });
  }

  /** The oldest request left, without taking it: safe while the route renders, as often as React likes. */
  next(): PayOpening | undefined {
    return this.waiting[0];
  }

  /** Takes this request, once the screen that shows it has opened: a second call does nothing. */
  take(opening: PayOpening): void {
    const index = this.waiting.indexOf(opening);
    if (index >= 0) this.waiting.splice(index, 1);
  }

  /** A subscription screen is open (a reminder opened then leaves it as it is, rather than open a second). */
  get shown(): boolean {
    return this.shownCount > 0;
  }

  /** A subscription screen has opened; gives the function that tells it has closed. */
  screenOpened(): () => void {
    this.shownCount++;
    let closed = false;
    return () => {
      if (!closed) this.shownCount--;
      closed = true;
    };
  }
}
