/** The sign-in forms' field rules; each returns the message to show, or null when the value passes. */
export const AuthValidators = {
  /** Matched against the whole trimmed value, case-sensitive. */
  emailPattern: /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/,

  /** Null when the trimmed value is not empty; otherwise `message`. */
  requiredField(value: string | null | undefined, message: string): string | null {
    return value != null && value.trim() !== '' ? null : message;
  },

  /** The required message for an empty value, null for a valid address, else the invalid message. */
  email(value: string | null | undefined, invalidMessage: string, requiredMessage: string): string | null {
    const trimmed = value?.trim() ?? '';
    if (trimmed === '') return requiredMessage;
    return AuthValidators.emailPattern.test(trimmed) ? null : invalidMessage;
  },
};
