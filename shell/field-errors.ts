/** Marks a field invalid with `message` as text in its feedback element, made after the field when missing. */
export function showFieldError(fieldId: string, message: string): void {
  const field = document.getElementById(fieldId);
  if (!field) return;
  field.classList.add('is-invalid');
  let feedback = field.parentElement
    ? Array.from(field.parentElement.children).find(
        (c) => c !== field && c.classList.contains('invalid-feedback'),
      )
    : undefined;
  if (!feedback) {
    feedback = document.createElement('div');
    feedback.className = 'invalid-feedback';
    field.after(feedback);
  }
  feedback.textContent = String(message ?? '');
}

/** Clears the invalid marks and feedback texts of one form, given by its id or itself. */
export function clearFormValidation(form: string | HTMLElement | null): void {
  if (typeof form === 'string') form = document.getElementById(form);
  if (!form) return;
  for (const field of form.querySelectorAll('.is-invalid')) field.classList.remove('is-invalid');
  for (const feedback of form.querySelectorAll('.invalid-feedback')) feedback.textContent = '';
}
