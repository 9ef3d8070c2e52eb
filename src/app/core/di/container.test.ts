/*
 * Exercises the dependency container: how long each kind of registration lives, tags and lookups,
 * failing hooks, and the timing of onReady. The sample classes write their init, ready and close
 * calls with an instance number into one shared log, so most checks compare the exact order of
 * events. Routes are played by setActiveScope and disposeScope with plain numbers, and a fresh
 * container starts with no active route. No scheduler is present unless a test installs one, so
 * onReady hooks otherwise wait for a manual flushReady.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Container } from './container';

const log: string[] = [];

class Svc {
  static built = 0;
  /**
   * Numbers are given at construction, not at onInit, so an instance that is built and then
   * discarded still uses one up.
   */
  readonly n = ++Svc.built;
  onInit() {
    log.push(`init ${this.n}`);
  }
  onReady() {
    log.push(`ready ${this.n}`);
  }
  onClose() {
    log.push(`close ${this.n}`);
  }
}
class Repo {}
/**
 * Shares the counter of Svc, so numbers run across both classes, yet it is a token of its own:
 * registering Ctrl does not register Svc.
 */
class Ctrl extends Svc {}

let c: Container;
beforeEach(() => {
  c = new Container();
  // Emptied in place because the hooks of Svc write to this same array.
  log.length = 0;
  Svc.built = 0;
});

describe('registration kinds and route clean-up', () => {
  it('an instance put by a route binding is disposed with that route; one put at start-up stays', () => {
    // Put while no route is active, so its owner is null and clean-up of route 1 passes it by.
    c.put(Repo, new Repo());
    c.setActiveScope(1);
    const ctrl = c.put(Ctrl, new Ctrl());
    expect(log).toEqual(['init 1']);
    expect(c.find(Ctrl)).toBe(ctrl);

    c.disposeScope(1);
    expect(log).toEqual(['init 1', 'close 1']);
    expect(c.isRegistered(Ctrl)).toBe(false);
    expect(c.isRegistered(Repo)).toBe(true);
  });

  it('a permanent instance survives route clean-up and a plain delete, but not a forced one', () => {
    c.setActiveScope(1);
    c.put(Svc, new Svc(), { permanent: true });
    c.disposeScope(1);
    expect(c.delete(Svc)).toBe(false);
    expect(c.isBuilt(Svc)).toBe(true);
    expect(c.delete(Svc, undefined, { force: true })).toBe(true);
    expect(log).toEqual(['init 1', 'close 1']);
    expect(c.isRegistered(Svc)).toBe(false);
  });

  it('on first use, kept: built once at the first lookup and kept when the route that built it closes', () => {
    const factory = vi.fn(() => new Svc());
    // Registered at start-up, so no route owns it. Being built while route 1 is active would
    // matter only for a renewable registration.
    c.lazyPut(Svc, factory);
    expect(factory).not.toHaveBeenCalled();
    c.setActiveScope(1);
    const a = c.find(Svc);
    expect(c.find(Svc)).toBe(a);
    c.disposeScope(1);
    expect(c.find(Svc)).toBe(a);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(log).toEqual(['init 1']);
  });

  it('on first use, renewable: disposed with the route that first looked it up, rebuilt on the next lookup', () => {
    c.lazyPut(Svc, () => new Svc(), { fenix: true });
    c.setActiveScope(1);
    const first = c.find(Svc);
    c.setActiveScope(2);
    // Finds the instance already built, so route 1 stays recorded as the one that built it.
    c.find(Svc);
    c.disposeScope(2); // not the route that built it
    expect(c.isBuilt(Svc)).toBe(true);

    c.disposeScope(1);
    // The registration was made with no route active, so closing route 1 takes the instance and
    // leaves the factory for the next lookup.
    expect(c.isRegistered(Svc)).toBe(true);
    expect(c.isBuilt(Svc)).toBe(false);
    const second = c.find(Svc);
    expect(second).not.toBe(first);
    expect(log).toEqual(['init 1', 'close 1', 'init 2']);
  });

  it('removes every kind a route registered, renewable ones included, newest first', () => {
    c.setActiveScope(1);
    c.lazyPut(Repo, () => new Repo());
    c.lazyPut(Svc, () => new Svc(), { fenix: true });
    c.put(Ctrl, new Ctrl());
    c.find(Svc);
    c.disposeScope(1);
    expect([c.isRegistered(Repo), c.isRegistered(Svc), c.isRegistered(Ctrl)]).toEqual([false, false, false]);
    // Ctrl was constructed first and is number 1; the lookup then built Svc as number 2, so it
    // closes first. Repo was not built and has nothing to close.
    expect(log.filter((l) => l.startsWith('close'))).toEqual(['close 2', 'close 1']);
  });

  it('keeps a registration that existed before the route opened, even when its binding puts it again', () => {
    c.setActiveScope(1);
    const mine = c.put(Ctrl, new Ctrl());
    c.setActiveScope(2);
    // The caller does construct a second Ctrl, but put hands back the first and drops the new one
    // without calling its onInit, which is why the log holds one init.
    const again = c.put(Ctrl, new Ctrl());
    expect(again).toBe(mine);
    c.lazyPut(Ctrl, () => new Ctrl());
    c.disposeScope(2);
    expect(c.find(Ctrl)).toBe(mine);
    expect(log).toEqual(['init 1']);
  });

  it('replace disposes of the old registration and takes the new one', () => {
    const old = c.put(Ctrl, new Ctrl());
    const fresh = c.put(Ctrl, new Ctrl(), { replace: true });
    expect(fresh).not.toBe(old);
    expect(c.find(Ctrl)).toBe(fresh);
    // The new instance is already constructed when put starts, but its onInit waits until the old
    // one has been closed.
    expect(log).toEqual(['init 1', 'close 1', 'init 2']);
  });
});

describe('tags, lookup and delete', () => {
  it('keeps one registration per tag, each disposed on its own', () => {
    c.put(Ctrl, new Ctrl(), { tag: '12' });
    c.put(Ctrl, new Ctrl(), { tag: '34' });
    expect(c.find(Ctrl, '12').n).toBe(1);
    expect(c.find(Ctrl, '34').n).toBe(2);
    // A registration without a tag has its own key, so the tagged ones do not answer for it.
    expect(c.isRegistered(Ctrl)).toBe(false);
    expect(c.delete(Ctrl, '12')).toBe(true);
    expect(c.isRegistered(Ctrl, '12')).toBe(false);
    expect(c.find(Ctrl, '34').n).toBe(2);
    expect(c.delete(Ctrl, '99')).toBe(false);
  });

  it('fails a lookup of what is not registered, and a factory that needs itself', () => {
    expect(() => c.find(Ctrl, '7')).toThrow('Ctrl (tag "7") is not registered');
    expect(c.maybeFind(Ctrl)).toBeUndefined();
    // The factory looks up its own class while the build is still marked as running, which is
    // reported as an error in place of endless recursion.
    c.lazyPut(Repo, () => c.find(Repo));
    expect(() => c.find(Repo)).toThrow('depends on itself');
  });

  it('a failing factory or onInit leaves the registration unbuilt, so a later lookup tries again', () => {
    let fail = true;
    c.lazyPut(Repo, () => {
      if (fail) throw new Error('boom');
      return new Repo();
    });
    expect(() => c.find(Repo)).toThrow('boom');
    fail = false;
    // The failed build left the registration unbuilt and cleared its building mark, so the same
    // factory can run again.
    expect(c.find(Repo)).toBeInstanceOf(Repo);

    class Bad {
      onInit() {
        throw new Error('init failed');
      }
    }
    expect(() => c.put(Bad, new Bad())).toThrow('init failed');
    // put runs onInit before it stores the registration, so a throw there leaves nothing behind.
    expect(c.isRegistered(Bad)).toBe(false);
  });

  it('delete of a renewable one disposes the instance and keeps the factory unless forced', () => {
    c.lazyPut(Svc, () => new Svc(), { fenix: true });
    c.find(Svc);
    // Returns true although the registration remains: for a renewable one, disposing of the
    // instance is what an unforced delete does.
    expect(c.delete(Svc)).toBe(true);
    expect(c.isRegistered(Svc)).toBe(true);
    expect(c.find(Svc).n).toBe(2);
    expect(c.delete(Svc, undefined, { force: true })).toBe(true);
    expect(c.isRegistered(Svc)).toBe(false);
    expect(log).toEqual(['init 1', 'close 1', 'init 2', 'close 2']);
  });

  it('a throwing or rejecting onClose does not stop the clean-up', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    class Throws {
      onClose() {
        throw new Error('sync');
      }
    }
    class Rejects {
      onClose() {
        return Promise.reject(new Error('async'));
      }
    }
    c.setActiveScope(1);
    c.put(Throws, new Throws());
    c.put(Rejects, new Rejects());
    c.put(Ctrl, new Ctrl());
    c.disposeScope(1);
    // The rejected onClose is reported in a promise callback, so one microtask turn has to pass
    // before both errors are counted.
    await Promise.resolve();
    expect(log).toContain('close 1');
    expect(c.isRegistered(Throws) || c.isRegistered(Rejects)).toBe(false);
    expect(errors).toHaveBeenCalledTimes(2);
    errors.mockRestore();
  });
});

describe('onReady', () => {
  it('runs once, at the flush after the build, and never for an instance disposed before it', () => {
    c.put(Svc, new Svc());
    c.setActiveScope(1);
    c.put(Ctrl, new Ctrl());
    c.disposeScope(1);
    // With no scheduler installed nothing is ready yet. Disposal took instance 2 off the waiting
    // list, so the flush below reaches only instance 1, and a second flush finds the list empty.
    expect(log).toEqual(['init 1', 'init 2', 'close 2']);
    c.flushReady();
    c.flushReady();
    expect(log).toEqual(['init 1', 'init 2', 'close 2', 'ready 1']);
  });

  it('is flushed by the installed scheduler, once per batch', () => {
    const flushes: Array<() => void> = [];
    c.put(Svc, new Svc());
    // Svc is already waiting, so installing the scheduler requests a flush at once. Ctrl joins
    // that pending batch, which is why only one flush is recorded.
    c.setReadyScheduler((flush) => flushes.push(flush));
    c.put(Ctrl, new Ctrl());
    expect(flushes).toHaveLength(1);
    flushes[0]();
    expect(log).toEqual(['init 1', 'init 2', 'ready 1', 'ready 2']);
  });
});

it('reset disposes of everything', () => {
  c.put(Svc, new Svc(), { permanent: true });
  c.lazyPut(Ctrl, () => new Ctrl());
  c.find(Ctrl);
  c.reset();
  // Unlike route clean-up, reset does not spare the permanent instance; the newest one still
  // closes first.
  expect(log).toEqual(['init 1', 'init 2', 'close 2', 'close 1']);
  expect(c.isRegistered(Svc) || c.isRegistered(Ctrl)).toBe(false);
});
