/*
 * Checks how contact names and numbers are shortened, labelled and filtered for the home screen,
 * one table of cases per rule.
 */
import { describe, expect, it } from 'vitest';
import { chipName, contactLabel, numberFieldValue } from './contact-text.ts';
import { contactInitial } from '../../ui/contact-badge.tsx';

describe('the number field', () => {
  it.each([
    ['98765-43210', '9876543210'],
    ['98765 43210', '9876543210'],
    ['919876543210', '9198765432'],
    ['+91 98765', '9198765'],
    ['abc', ''],
  ])('keeps the digits of %j, at most ten', (typed, kept) => {
    expect(numberFieldValue(typed)).toBe(kept);
  });
});

describe('chipName', () => {
  // Ten characters fit unchanged; the eleventh triggers the cut, and the "…" comes on top of the
  // ten that are kept.
  it.each([
    ['Mum', 'Mum'],
    ['Grandmaaaa', 'Grandmaaaa'],
    ['Grandmaaaaa', 'Grandmaaaa…'],
    ['Ravi Kumar Sharma', 'Ravi Kumar…'],
  ])('shows %j as %j', (name, shown) => {
    expect(chipName(name)).toBe(shown);
  });
});

describe('contact rows', () => {
  // Without a name the label drops "+91", but the initial is "+", the first character of the
  // stored number.
  it.each([
    [{ id: 1, name: 'asha', phone: '+919812345678' }, 'asha', 'A'],
    [{ id: 2, name: '', phone: '+919812345678' }, '9812345678', '+'],
  ])('label and initial of %j', (contact, label, initial) => {
    expect(contactLabel(contact)).toBe(label);
    expect(contactInitial(contact)).toBe(initial);
  });
});
