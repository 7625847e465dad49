/**
 * The start seams (router and page) a test container gets when its test gives none. The app binds
 * its own at start; the test support hands in its in-memory ones, which live beside the tests.
 */
import type { PageReload, RouterState } from '../data/appstate/seams';

type Seams = { $state?: RouterState; $page?: PageReload };

let make: () => Seams = () => ({});

export function testSeams(): Seams {
  return make();
}

export function provideTestSeams(factory: () => Seams): void {
  make = factory;
}
