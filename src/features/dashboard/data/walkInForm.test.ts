/*
 * Exercises the form's store without rendering it, with a stub in place of the server call. A name
 * passes through nameChanged and submit, and either stops at the name rules or reaches the stub,
 * whose callback closes the form or shows a refusal.
 */
import { describe, expect, it, vi } from 'vitest';
import { WalkInForm } from './walkInForm.ts';

describe('the walk-in form', () => {
  // 61 is one past the limit of 60, and 500 meets a different rule with its own words. The last
  // name hides a right-to-left override character, which would not show on screen.
  it.each([
    ['', "Please enter the client's name"],
    ['   ', "Please enter the client's name"],
    ['a'.repeat(61), "Please keep the client's name to 60 characters"],
    ['a'.repeat(500), 'Please use a shorter name'],
    ['Ana\u202eLima', 'Please use letters, numbers and spaces only'],
  ])('refuses %j with "%s" and sends nothing', (name, error) => {
    const add = vi.fn();
    const form = new WalkInForm(add);
    form.openForm();
    form.nameChanged(name);
    form.submit();
    expect(form.getSnapshot().error).toBe(error);
    expect(form.getSnapshot().open).toBe(true);
    expect(add).not.toHaveBeenCalled();
    form.nameChanged('Ana');
    expect(form.getSnapshot().error).toBeNull();
  });

  it('sends the trimmed name once and closes when the client was added', () => {
    let answer: (error: string | null) => void = () => undefined;
    const add = vi.fn((_name: string, onAnswer: (error: string | null) => void) => {
      answer = onAnswer;
    });
    const form = new WalkInForm(add);
    form.openForm();
    form.nameChanged('  Ana Lima ');
    form.submit();
    // The second submit finds submitting already set and returns, so a double press adds one
    // client.
    form.submit();
    expect(add).toHaveBeenCalledTimes(1);
    expect(add.mock.calls[0]?.[0]).toBe('Ana Lima');
    expect(form.getSnapshot().submitting).toBe(true);
    // Closing is ignored while the answer is pending, so a refusal still has a form to appear in.
    form.close();
    expect(form.getSnapshot().open).toBe(true);
    answer(null);
    expect(form.getSnapshot()).toMatchObject({ open: false, submitting: false, name: '' });
  });

  it("keeps the name and shows the server's refusal", () => {
    // This stub answers before addWalkIn returns; the form sets submitting before the call, so the
    // answer's false is what remains.
    const form = new WalkInForm((_name, onAnswer) => onAnswer('The queue is full'));
    form.openForm();
    form.nameChanged('Ana');
    form.submit();
    expect(form.getSnapshot()).toMatchObject({
      open: true,
      name: 'Ana',
      error: 'The queue is full',
      submitting: false,
    });
  });

  it('bounds what is typed', () => {
    const form = new WalkInForm(vi.fn());
    // 5,000 characters are cut to 600, which is still long enough for the name rules to refuse.
    form.nameChanged('a'.repeat(5000));
    expect(form.getSnapshot().name).toHaveLength(600);
  });
});
