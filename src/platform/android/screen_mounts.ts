/** A screen shown in a root view; it ends when its activity finishes. */
export interface MountedScreen {
  isMounted(): boolean;
}

/** Shows the screen in a root view; null when only an error display could be shown. */
export type ShowScreen<Root> = (root: Root) => MountedScreen | null;

/**
 * The root view each activity shows. The process can outlive a finished
 * activity, and start-up runs once per process: a later activity then gets a
 * new root with the screen shown in it again.
 */
export class ScreenMounts<Root> {
  private root: Root;
  private screen: MountedScreen | null = null;
  private show: ShowScreen<Root> | null = null;

  constructor(private readonly makeRoot: () => Root) {
    this.root = makeRoot();
  }

  /** The root for an activity the system creates; the first one is shown before start-up ends. */
  rootForActivity(): Root {
    if (this.show !== null && this.screen?.isMounted() === false) {
      this.root = this.makeRoot();
      this.screen = this.show(this.root);
    }
    return this.root;
  }

  /** Start-up shows the screen, and `show` shows it again for later activities. */
  mount(show: ShowScreen<Root>): void {
    this.show = show;
    this.screen = show(this.root);
  }
}
