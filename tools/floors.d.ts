import type { ESLint } from 'eslint';

/** The folders of src/ by floor, from the ground up. */
export declare const FLOORS: string[][];
export declare const floorsPlugin: ESLint.Plugin;
