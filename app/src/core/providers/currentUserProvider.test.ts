/*
 * Feeds answer bodies of "/users/me" to currentUserFromAnswer and checks the user that comes out.
 * The first three tables wrap their data in an accepted answer, so they exercise the reading of
 * fields and the getters built on them. The last one passes whole bodies, since there the envelope
 * or the type of `data` must lead to null.
 */
import { currentUserFromAnswer } from './currentUserProvider';

const accepted = (data: unknown) => ({ success: true, data });

describe('reading "/users/me"', () => {
  test.each([
    ['approved, lower case', { kycStatus: 'approved' }, 'approved'],
    ['Rejected, mixed case', { kycStatus: 'Rejected' }, 'rejected'],
    ['APPROVED', { kycStatus: 'APPROVED' }, 'approved'],
    ['PENDING', { kycStatus: 'PENDING' }, 'pending'],
    ['SUBMITTED', { kycStatus: 'SUBMITTED' }, 'pending'],
    ['an empty text', { kycStatus: '' }, 'pending'],
    ['a number', { kycStatus: 7 }, 'pending'],
    ['an absent key', {}, 'pending'],
  ])('kycStatus %s gives %s', (_case, data, status) => {
    expect(currentUserFromAnswer(accepted(data))?.kycStatus).toBe(status);
  });

  // The field is compared strictly with true, so the text 'true' and the number 1 both leave the
  // fee unpaid.
  test.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('registrationFeePaid %p reads as %p', (value, paid) => {
    expect(currentUserFromAnswer(accepted({ registrationFeePaid: value }))?.registrationFeePaid).toBe(paid);
  });

  // A phone sent as the number 701020304 has no leading 0 and is shown as it came, while
  // 0701020304 and 2250701020304 both give +225 07 01 02 03 04.
  test.each([
    [
      'a full record',
      { firstName: 'Awa', lastName: 'Koné', phone: '0701020304' },
      { shortName: 'Awa', displayName: 'Awa Koné', formattedPhone: '+225 07 01 02 03 04' },
    ],
    [
      'no first name',
      { lastName: 'Koné', phone: '2250701020304' },
      { shortName: 'Utilisateur', displayName: 'Koné', formattedPhone: '+225 07 01 02 03 04' },
    ],
    [
      'no last name, a short phone',
      { firstName: 'Awa', phone: '07-01-02' },
      { shortName: 'Awa', displayName: 'Awa', formattedPhone: '07-01-02' },
    ],
    [
      'numbers where texts belong',
      { firstName: 7, lastName: true, phone: 701020304 },
      { shortName: '7', displayName: '7 true', formattedPhone: '701020304' },
    ],
    ['nothing at all', {}, { shortName: 'Utilisateur', displayName: '', formattedPhone: '' }],
  ])('names and phone from %s', (_case, data, expected) => {
    const user = currentUserFromAnswer(accepted(data));
    expect(user).not.toBeNull();
    // These three are getters on the class prototype, not own properties, so they are copied into
    // a plain object for toEqual to compare.
    expect({ shortName: user!.shortName, displayName: user!.displayName, formattedPhone: user!.formattedPhone }).toEqual(
      expected,
    );
  });

  test.each([
    ['data a list', { success: true, data: [{ firstName: 'Awa' }] }],
    ['data a text', { success: true, data: 'Awa' }],
    ['data absent', { success: true }],
    ['data null', { success: true, data: null }],
    ['success the text "true"', { success: 'true', data: { firstName: 'Awa' } }],
    ['success false', { success: false, data: { firstName: 'Awa' } }],
    ['a body that is not JSON', '<html>'],
  ])('%s gives no user', (_case, body) => {
    expect(currentUserFromAnswer(body)).toBeNull();
  });
});
