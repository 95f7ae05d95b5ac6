import { action, makeObservable, observable } from 'mobx';

/**
 * How long a registered controller lives: the whole process, or the route that first registered
 * it (closed when that route leaves the history).
 */
export type Lifetime = 'process' | 'route';

/**
 * Base of the long-lived controllers. `update()` is the explicit refresh signal: regions built
 * on the whole controller read `revision` and re-render when it moves.
 */
export abstract class Controller {
  /** Declared by each controller type; a subclass that says nothing lives with its route. */
  static readonly lifetime: Lifetime = 'route';

  revision = 0;

  constructor() {
    makeObservable(this, { revision: observable, update: action });
  }

  /** Runs once, when the registry first keeps this instance. */
  onInit(): void {}

  /** Runs when the route that owns this instance is removed (route lifetime only). */
  onClose(): void {}

  update(): void {
    this.revision += 1;
  }
}
