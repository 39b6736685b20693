/*
 * Pins down the texts of the profile screens and how member records turn into card values. The
 * tables cover the document line, birth dates in both directions and dates that must be refused;
 * the last group checks how successive records replace each other.
 */
import { applyMemberRecords, EMPTY_PROFILE } from './profile-card/profile-view';
import { birthDateText, documentLine, parseIsoDate, pickerToIso } from './profile-texts';

describe('the document line', () => {
  it.each([
    ['a RUC wins over a DNI', '20123456789', '1', '44556677', 'RUC: 20123456789'],
    ['a RUC wins over a foreign card', '20123456789', '3', '001122', 'RUC: 20123456789'],
    ['a RUC with no document type', '10998877665', '', '', 'RUC: 10998877665'],
    ['DNI', '', '1', '44556677', 'DNI :44556677'],
    ['RUC as the document', '', '2', '20111111111', 'RUC :20111111111'],
    ['foreign card', '', '3', '001122', 'CCE :001122'],
    ['no document type', '', '', '001122', 'CCE :001122'],
    ['an unknown document type', '', 'x', '001122', 'CCE :001122'],
    ['an empty number leaves the prefix alone', '', '1', '', 'DNI :'],
    ['an empty number under a foreign card', '', '3', '', 'CCE :'],
  ])('%s', (_case, ruc, tipoDoc, nroDoc, expected) => {
    // The place of the colon tells the branches apart: "RUC: " comes from the ruc field, "RUC :"
    // from document type 2.
    expect(documentLine(ruc, tipoDoc, nroDoc)).toBe(expected);
  });
});

describe('the birth date texts', () => {
  it.each([
    ['1985-03-07', '07 Marzo,1985'],
    ['2000-01-31', '31 Enero,2000'],
    ['1979-12-01', '01 Diciembre,1979'],
    ['1992-09-15', '15 Septiembre,1992'],
    ['2024-02-29', '29 Febrero,2024'],
    ['1985-03-07T00:00:00', '07 Marzo,1985'],
    ['1985-03-07T05:00:00.000Z', '07 Marzo,1985'],
    ['', ''],
  ])('shows %j as %j', (value, expected) => {
    // The day is read from the text and not converted between time zones, so a value ending in Z
    // keeps its written day, 07.
    expect(birthDateText(value)).toBe(expected);
  });

  it.each(['1985-13-07', '2023-02-29', '1985-3-7', '07/03/1985', 'mañana', '1985-03-07 extra'])(
    'shows a value that is not a date (%j) as it came',
    (value) => {
      // 1985-13-07 and 2023-02-29 have the right shape and fail on the calendar check; 1985-3-7
      // already fails on the pattern.
      expect(parseIsoDate(value)).toBeNull();
      expect(birthDateText(value)).toBe(value);
    },
  );

  it.each([
    [{ year: 1985, month: 3, day: 7 }, '1985-03-07'],
    [{ year: 2001, month: 12, day: 31 }, '2001-12-31'],
    [{ year: 2023, month: 2, day: 31 }, '2023-02-28'],
    [{ year: 2024, month: 2, day: 30 }, '2024-02-29'],
    [{ year: 1990, month: 4, day: 31 }, '1990-04-30'],
  ])('writes the picker choice %j as %j', (date, expected) => {
    expect(pickerToIso(date)).toBe(expected);
    // The picked day may have been cut to the month's end, so the expected day is taken from the
    // text: 31 February 2023 gives 2023-02-28, and slice(8) gives 28.
    expect(parseIsoDate(expected)).toEqual({ ...date, day: Number(expected.slice(8)) });
  });
});

describe('the profile card values', () => {
  const record = (nombre: string, ruc = '') => ({
    logo: `http://x/${nombre}.jpg`,
    razon_s: `${nombre} SAC`,
    nombre,
    descripcion: '',
    telefono: '999',
    correo: `${nombre}@x.pe`,
    direccion: '',
    web: '',
    ruc,
    tipo_doc: '1',
    nro_doc: '123',
  });

  it('keeps what it had for an empty answer', () => {
    const shown = applyMemberRecords(EMPTY_PROFILE, [record('Ana')]);
    // toBe asks for the same object, not an equal copy, so a signal updated with it sees no
    // change.
    expect(applyMemberRecords(shown, [])).toBe(shown);
  });

  it('shows the last of several records', () => {
    // Ana's ruc must not linger: Beto has none, so the line falls back to the document, DNI :123.
    const shown = applyMemberRecords(EMPTY_PROFILE, [record('Ana', '20111'), record('Beto')]);
    expect(shown).toMatchObject({ nombre: 'Beto', razon_s: 'Beto SAC', documento: 'DNI :123' });
  });
});
