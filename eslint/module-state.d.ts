/**
 * Types a rule entry: the severity, then any number of selectors with messages.
 */
export declare const NO_MODULE_LET: ['error', ...{ selector: string; message: string }[]];
