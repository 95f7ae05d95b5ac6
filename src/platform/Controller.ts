import { action, makeObservable, observable } from 'mobx';

/**
 * Base of the long-lived controllers. `update()` is the explicit refresh signal: regions built
 * on the whole controller read `revision` and re-render when it moves.
 */
export abstract class Controller {
  revision = 0;

  constructor() {
    makeObservable(this, { revision: observable, update: action });
  }

  /** Runs once, when the registry first keeps this instance. */
  onInit(): void {}

  /** Runs when the route that owns this instance is removed. */
  onClose(): void {}

  update(): void {
    this.revision += 1;
  }
}
