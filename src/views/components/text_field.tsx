import type { ReactNode } from 'react';
import {
  FieldError,
  Input,
  Label,
  Text as AriaText,
  TextArea,
  TextField as AriaTextField,
} from 'react-aria-components';
import { Icon } from './icon';
import styles from './text_field.module.css';

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: 'text' | 'email' | 'password' | 'search' | 'tel' | 'url';
  /** A message shown under the field in the error colour; marks the field invalid. */
  errorMessage?: string | null;
  /** Helper text under the field. */
  description?: string;
  placeholder?: string;
  autoComplete?: string;
  name?: string;
  inputMode?: 'text' | 'email' | 'numeric' | 'search' | 'tel' | 'url';
  maxLength?: number;
  isRequired?: boolean;
  isDisabled?: boolean;
  isReadOnly?: boolean;
  autoFocus?: boolean;
  /** Several lines of text. */
  multiline?: boolean;
  /** An element at the end of the field (such as a visibility toggle). */
  trailing?: ReactNode;
  /** An icon ("sprite#symbol", from an icon module) at the start of the field. */
  leadingIcon?: string;
  /** The label of the on-screen keyboard's action key ("next" moves on, "done" submits). */
  enterKeyHint?: 'next' | 'done' | 'go' | 'send' | 'search';
  onSubmit?: () => void;
  testId?: string;
  /** The label sits above the box and wraps, for a label too long to float in one line. */
  labelAbove?: boolean;
}

/** A filled text field with an outlined 12 px border and a label that floats above the value. */
export function TextField({
  label,
  value,
  onChange,
  type = 'text',
  errorMessage,
  description,
  placeholder,
  autoComplete,
  name,
  inputMode,
  maxLength,
  isRequired,
  isDisabled,
  isReadOnly,
  autoFocus,
  multiline,
  trailing,
  leadingIcon,
  enterKeyHint,
  onSubmit,
  testId,
  labelAbove,
}: TextFieldProps) {
  const invalid = !!errorMessage;
  const floated = value.length > 0 || !!placeholder;
  return (
    <AriaTextField
      className={styles.field}
      value={value}
      onChange={onChange}
      type={type}
      isInvalid={invalid}
      isRequired={isRequired}
      isDisabled={isDisabled}
      isReadOnly={isReadOnly}
      autoComplete={autoComplete}
      name={name}
      inputMode={inputMode}
      maxLength={maxLength}
      autoFocus={autoFocus}
      validationBehavior="aria"
      data-floated={floated || undefined}
      data-leading={leadingIcon ? true : undefined}
      data-label-above={labelAbove || undefined}
      onKeyDown={(e) => {
        if (e.key === 'Enter' && !multiline && onSubmit) onSubmit();
        // A handler here stops every key by default: Escape must still reach the dialog around the field.
        else e.continuePropagation();
      }}
    >
      {labelAbove ? <Label className={styles.labelAbove}>{label}</Label> : null}
      <div className={styles.box}>
        {leadingIcon && <Icon svg={leadingIcon} size={22} className={styles.leading} />}
        {labelAbove ? null : <Label className={styles.label}>{label}</Label>}
        {multiline ? (
          <TextArea
            className={`${styles.input} ${styles.area}`}
            placeholder={placeholder}
            data-testid={testId}
            data-autofocus={autoFocus || undefined}
          />
        ) : (
          <Input
            className={styles.input}
            placeholder={placeholder}
            enterKeyHint={enterKeyHint}
            data-testid={testId}
            data-autofocus={autoFocus || undefined}
          />
        )}
        {trailing && <div className={styles.trailing}>{trailing}</div>}
      </div>
      {description && !invalid && (
        <AriaText slot="description" className={styles.help}>
          {description}
        </AriaText>
      )}
      <FieldError className={styles.error}>{errorMessage}</FieldError>
    </AriaTextField>
  );
}
