export { AccountFormScreen } from './account_form_screen';
export { ErrorBox, type ErrorBoxProps } from './error_box';
export { FieldLabel, type FieldLabelProps } from './field_label';
export { GlintSelect, type GlintSelectProps } from './glint_select';
export { GlintTextField, type GlintTextFieldProps } from './glint_text_field';
export { SubmitButton, type SubmitButtonProps } from './submit_button';
