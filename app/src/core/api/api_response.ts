import { JsonReader } from '../utils/json_reader';

/** The backend's envelope {"estado", "codigo", "mensaje", "data"}, with the payload parsed. */
export class ApiResponse<T> {
  constructor(
    readonly estado: string,
    readonly data: T | null,
    readonly codigo: number,
  ) {}

  /**
   * Reads a decoded envelope; `parseData` runs only when "data" is present and not null. Throws when
   * the envelope is not an object or "estado", "codigo" or "mensaje" has the wrong type.
   */
  static fromJson<T>(json: unknown, parseData: (raw: unknown) => T): ApiResponse<T> {
    const envelope = JsonReader.of(json);
    const estado = envelope.optText('estado') ?? 'fail';
    const codigo = envelope.optWholeNumber('codigo') ?? 1;
    // Type-checked but not kept: screens that show the backend's message read it from the raw body.
    envelope.optText('mensaje');
    const data = envelope.has('data') ? parseData(envelope.raw('data')) : null;
    return new ApiResponse(estado, data, codigo);
  }

  /** The one success rule of every backend call. */
  get isOk(): boolean {
    return this.estado === 'ok' && this.codigo === 0;
  }
}
