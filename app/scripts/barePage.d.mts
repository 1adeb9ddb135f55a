/**
 * Types the bare-page builder; after a successful build the caller must run remove.
 */
export declare const appDir: string;
export declare const FIRST_PAGE_COMPONENTS: string[];
export declare function buildBarePage(): Promise<{ outDir: string; remove: () => void }>;
