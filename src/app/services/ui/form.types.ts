/** A translatable message: a translation key, or a key with placeholder values. */
export type Translatable = string | { phrase: string; replacements?: Record<string, unknown> };

// `string & {}` keeps the named types in editor hints while any input type is still accepted.
export type SimpleFormFieldType = 'text' | 'select' | 'checkbox' | (string & {});

/** One input of a generated form. */
export interface SimpleFormField {
  type: SimpleFormFieldType;
  /** Key of this field's entry in the form's value. */
  name: string;
  /** Label; a translation key until `createForm` replaces it by its text. */
  tLabel: string;
  /** Placeholder of a "text" field; a key until `createForm` translates it. */
  tPlaceholder?: string;
  /** Choices of a "select" field: each text is both shown and taken as the value. */
  options?: string[];
  defaultValue?: unknown;
  required?: boolean;
  /** The field's own check: an empty list means the value passes. */
  validate: (value: unknown) => Translatable[];
  /** Show the own check's messages before any edit (a value that came from the server). */
  showMessagesAtOnce?: boolean;
  /** The phone keyboard a "text" field asks for. */
  keyboard?: 'email' | 'number';
}

export interface SimpleFormConfig {
  /** Drawn for a panel in the primary colour. */
  invertColors?: boolean;
  fields: SimpleFormField[];
}

export interface FormSummaryField {
  tLabel: string;
  /** null or missing hides the row, unless `doNotHideIfEmpty`. */
  value?: string | number | null;
  doNotHideIfEmpty?: boolean;
}

export interface FormSummaryConfig {
  fields: FormSummaryField[];
}
