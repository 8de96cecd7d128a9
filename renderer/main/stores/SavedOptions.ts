import { makeObservable, runInAction, toJS, type AnnotationMapEntry } from 'mobx';
import { main } from '../../common/bridge';
import { setMainStore } from '../../common/stores';

/**
 * A group of view options kept as one object under one key of the main store ("main.json"). The
 * stored object is read once, at construction; every `set` writes the whole object back.
 */
export abstract class SavedOptions<T extends object> {
  /** The saved fields, in the order they are written. */
  private fields: readonly (keyof T & string)[] = [];

  protected constructor(
    /** The key of the main store. */
    readonly key: string,
  ) {}

  /**
   * Called by the subclass once its fields hold their defaults: every saved field, in the order
   * written, with its annotation (false: saved but not observed). Then reads the stored object.
   */
  protected remember(annotations: Readonly<Record<keyof T & string, AnnotationMapEntry>>): void {
    this.fields = Object.keys(annotations) as (keyof T & string)[];
    makeObservable(this, annotations as never);
    this.load();
  }

  /** Copies each field of the stored object over the field of the same name; missing ones keep their value. */
  private load(): void {
    main.getMainStore(this.key).then(
      (stored) => {
        if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return;
        runInAction(() => {
          for (const field of this.fields) {
            if (Object.hasOwn(stored, field)) this.options[field] = (stored as T)[field];
          }
        });
      },
      () => {},
    );
  }

  set<K extends keyof T & string>(field: K, value: T[K]): void {
    runInAction(() => {
      this.options[field] = value;
    });
    setMainStore(this.key, this.saved()).catch(() => {});
  }

  /** The saved object as plain data, fields in their order. */
  saved(): T {
    const object = {} as T;
    for (const field of this.fields) object[field] = toJS(this.options[field]);
    return object;
  }

  private get options(): T {
    return this as unknown as T;
  }
}
