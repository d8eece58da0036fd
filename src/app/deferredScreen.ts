import { defineComponent, h, shallowRef, type Component, type ShallowRef } from 'vue';
import type { AppContext, ScreenModelFactory } from './context';
import type { Screen, ScreenEnv } from './navigator';
import type { Query } from './routes';

/**
 * Stands in for a screen model whose module loads on first use, so that the model stays out of the
 * first bundle. Lifecycle calls wait for the model and reach it in the order they were made.
 */
export class DeferredScreen<T extends Screen = Screen> implements Screen {
  readonly target: ShallowRef<T | null> = shallowRef(null);
  private readonly ready: Promise<T>;

  constructor(load: () => Promise<T>) {
    this.ready = load().then((screen) => (this.target.value = screen));
  }

  onLoad(query: Query): Promise<void> {
    return this.ready.then((s) => s.onLoad?.(query));
  }

  onShow(): Promise<void> {
    return this.ready.then((s) => s.onShow?.());
  }

  // a model that failed to load has already been reported through onLoad
  onHide(): void {
    this.ready.then((s) => s.onHide?.(), () => undefined);
  }

  onUnload(): void {
    this.ready.then((s) => s.onUnload?.(), () => undefined);
  }
}

/** A model factory that loads the model's module first. */
export function deferredModel<M>(load: () => Promise<M>, create: (module: M, ctx: AppContext, env: ScreenEnv) => Screen): ScreenModelFactory {
  return (ctx, env) => new DeferredScreen(() => load().then((m) => create(m, ctx, env)));
}

/** The view of a deferred model: renders the real view once the model is there. */
export function deferredView(load: () => Promise<{ default: Component }>): () => Promise<{ default: Component; __esModule: true }> {
  return async () => {
    const view = (await load()).default;
    // marked as a module so that defineAsyncComponent takes its default export
    return {
      __esModule: true,
      default: defineComponent({
        props: { screen: { type: Object, required: true }, ctx: { type: Object, required: true } },
        setup(props) {
          return () => {
            const screen = (props.screen as DeferredScreen).target.value;
            return screen ? h(view, { screen, ctx: props.ctx }) : null;
          };
        },
      }),
    };
  };
}
