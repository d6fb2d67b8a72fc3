/**
 * Whole-app flows drive services that have no screen yet through `window.__tavilo`.
 * Only builds other than production load this module (see main.tsx).
 */
const hooks: Record<string, unknown> = {};

export function exposeForTests(name: string, value: unknown): void {
  hooks[name] = value;
}

(globalThis as { __tavilo?: Record<string, unknown> }).__tavilo = hooks;
