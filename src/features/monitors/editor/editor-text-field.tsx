import { FormTextField } from '@/ui/form-text-field';

import type { MonitorFormValues } from './monitor-form';

/** The text inputs of the editor, in the order the keyboard's "next" walks through them. */
export type TextInputName =
  'name' | 'url' | 'status' | 'host' | 'port' | 'container' | 'slug' | 'interval';

/** A text field of the editor's form. */
export const EditorTextField = FormTextField<MonitorFormValues>;
