/*
 * Pins down how a backend envelope is read and how an HTTP status becomes a message for the user.
 * Reading fills gaps with values that mean failure, but throws when a field has the wrong type.
 * The mapper takes its text from the catalogue it is given, so both languages are checked for
 * every status.
 */
import { lookupAppLocalizations } from '../../l10n';
import { ApiErrorMapper } from './api_error_mapper';
import { ApiResponse } from './api_response';

describe('ApiResponse.fromJson', () => {
  // After the JSON come the expected `isOk`, data, status word and code. A missing code reads as 1
  // and a missing word as 'fail', so an incomplete envelope never passes for a success. Data
  // survives a failure: code 2 gives `isOk` false and still `{ id: 7 }`.
  it.each([
    ['a full success', { estado: 'ok', codigo: 0, data: { id: 7 } }, true, { id: 7 }, 'ok', 0],
    ['no code', { estado: 'ok', data: { id: 7 } }, false, { id: 7 }, 'ok', 1],
    ['no data', { estado: 'ok', codigo: 0 }, true, null, 'ok', 0],
    ['null data', { estado: 'ok', codigo: 0, data: null }, true, null, 'ok', 0],
    ['an empty object', {}, false, null, 'fail', 1],
    ['an error envelope', { estado: 'error', codigo: 3, mensaje: 'nope' }, false, null, 'error', 3],
    ['a non-zero code', { estado: 'ok', codigo: 2, data: { id: 7 } }, false, { id: 7 }, 'ok', 2],
  ])('reads %s', (_name, json, ok, data, estado, codigo) => {
    const parse = vi.fn((raw: unknown) => raw);
    const response = ApiResponse.fromJson(json, parse);
    expect(response.isOk).toBe(ok);
    expect(response.data).toEqual(data);
    expect([response.estado, response.codigo]).toEqual([estado, codigo]);
    // The parser is not called for missing or null data, so parsers need not handle null.
    expect(parse).toHaveBeenCalledTimes(data === null ? 0 : 1);
  });

  // Nothing is converted: the text '0' is an error and not the success code 0.
  it.each([
    ['a code given as text', { estado: 'ok', codigo: '0' }],
    ['a code with a fraction', { estado: 'ok', codigo: 0.5 }],
    ['a numeric status word', { estado: 1, codigo: 0 }],
    ['a message that is not text', { estado: 'ok', codigo: 0, mensaje: { text: 'x' } }],
    ['an array instead of an object', [{ estado: 'ok' }]],
  ])('fails on %s', (_name, json) => {
    expect(() => ApiResponse.fromJson(json, (raw) => raw)).toThrow();
  });

  // An empty array still counts as data, so the parser runs and its own error comes through.
  it('lets a failing payload parser fail the whole read', () => {
    const parse = () => {
      throw new Error('bad payload');
    };
    expect(() => ApiResponse.fromJson({ estado: 'ok', codigo: 0, data: [] }, parse)).toThrow('bad payload');
  });
});

describe('ApiErrorMapper.fromStatus', () => {
  const es = lookupAppLocalizations('es');
  const en = lookupAppLocalizations('en');
  const generic = [
    'No se pudo completar la operación. Inténtalo de nuevo.',
    'Could not complete the operation. Please try again.',
  ] as const;
  const unavailable = [
    'GLINT no está disponible en este momento. Inténtalo más tarde.',
    'GLINT is not available right now. Try again later.',
  ] as const;

  // The generic rows sit close to the codes with their own text, such as 428 and 430 around 429.
  // The pair 499 and 500 marks the border where the message turns to "not available". Even 200
  // gets the generic failure text, because the mapper is meant for failed calls.
  it.each<readonly [number, string, string]>([
    [400, 'Revisa los datos e inténtalo de nuevo.', 'Please check your data and try again.'],
    [
      401,
      'Tu sesión ha caducado. Inicia sesión de nuevo.',
      'Your session has expired. Please sign in again.',
    ],
    [
      403,
      'No tienes permiso para realizar esta acción.',
      "You don't have permission to perform this action.",
    ],
    [404, 'No se encontró el recurso solicitado.', 'The requested resource was not found.'],
    [429, 'Has alcanzado el límite de hoy.', "You've reached today's limit."],
    ...[402, 405, 428, 430, 499, 200, 0].map((status) => [status, ...generic] as const),
    ...[500, 503, 599].map((status) => [status, ...unavailable] as const),
  ])('%i', (status, spanish, english) => {
    expect(ApiErrorMapper.fromStatus(status, es)).toBe(spanish);
    expect(ApiErrorMapper.fromStatus(status, en)).toBe(english);
  });
});
