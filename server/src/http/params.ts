// Readers for request parameters (query strings, JSON bodies, multipart fields). Each one checks type, form
// and bounds, and throws a 400 HttpError naming the parameter; nothing unchecked reaches a query.
import { badRequest } from './errors.js';

const RECORD_ID = /^[1-9][0-9]{0,17}$/;
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?(Z|[+-]\d{2}:?\d{2})$/;

export interface TextRule {
  max?: number;
  /** Allow an empty text (otherwise it counts as absent). */
  keepEmpty?: boolean;
}

export class Params {
  private readonly values: Record<string, unknown>;

  constructor(
    source: unknown,
    private readonly where = 'query',
  ) {
    if (source !== undefined && (source === null || typeof source !== 'object' || Array.isArray(source))) {
      throw badRequest(`The ${where} must be an object of named values.`);
    }
    this.values = (source ?? {}) as Record<string, unknown>;
  }

  has(name: string): boolean {
    return this.values[name] !== undefined && this.values[name] !== null;
  }

  /** A text; null when absent (or empty, unless `keepEmpty`). Numbers and booleans are taken as their text. */
  text(name: string, rule: TextRule = {}): string | null {
    const raw = this.values[name];
    if (raw === undefined || raw === null) return null;
    if (Array.isArray(raw)) throw badRequest(`${name} was given more than once.`);
    if (typeof raw !== 'string' && typeof raw !== 'number' && typeof raw !== 'boolean') {
      throw badRequest(`${name} must be a text.`);
    }
    const value = String(raw);
    if (value === '' && !rule.keepEmpty) return null;
    if (value.length > (rule.max ?? 2000))
      throw badRequest(`${name} is too long (at most ${rule.max ?? 2000} characters).`);
    if (value.includes('\u0000')) throw badRequest(`${name} holds a NUL character.`);
    return value;
  }

  requiredText(name: string, rule: TextRule = {}): string {
    const value = this.text(name, rule);
    if (value === null || value.length === 0) throw badRequest(`${name} is required.`);
    return value;
  }

  /** A record id: a positive whole number, kept as text. */
  id(name: string): string | null {
    const value = this.text(name, { max: 40 });
    if (value === null) return null;
    if (!RECORD_ID.test(value)) throw badRequest(`${name} must be a record id.`);
    return value;
  }

  requiredId(name: string): string {
    const value = this.id(name);
    if (value === null) throw badRequest(`${name} is required.`);
    return value;
  }

  integer(name: string, min: number, max: number): number | null {
    const value = this.text(name, { max: 20 });
    if (value === null) return null;
    if (!/^-?\d+$/.test(value)) throw badRequest(`${name} must be a whole number.`);
    const parsed = Number(value);
    if (parsed < min || parsed > max) throw badRequest(`${name} must be between ${min} and ${max}.`);
    return parsed;
  }

  /** Page numbers start at 1. */
  page(name = 'page'): number {
    return this.integer(name, 1, 1_000_000) ?? 1;
  }

  pageSize(name: string, fallback: number, max: number): number {
    return this.integer(name, 1, max) ?? fallback;
  }

  decimal(name: string, min: number, max: number): number | null {
    const value = this.text(name, { max: 40 });
    if (value === null) return null;
    const parsed = Number(value);
    if (!/^-?\d+(\.\d+)?([eE][-+]?\d+)?$/.test(value) || !Number.isFinite(parsed)) {
      throw badRequest(`${name} must be a number.`);
    }
    if (parsed < min || parsed > max) throw badRequest(`${name} must be between ${min} and ${max}.`);
    return parsed;
  }

  flag(name: string): boolean {
    const value = this.text(name, { max: 10 });
    if (value === null) return false;
    if (value === 'true') return true;
    if (value === 'false') return false;
    throw badRequest(`${name} must be true or false.`);
  }

  /** "true" or "false", or null when absent. */
  optionalFlag(name: string): boolean | null {
    return this.has(name) ? this.flag(name) : null;
  }

  /** An ISO 8601 time with its zone. */
  time(name: string): Date | null {
    const value = this.text(name, { max: 40 });
    if (value === null) return null;
    const parsed = new Date(value);
    if (!ISO_TIME.test(value) || Number.isNaN(parsed.getTime())) {
      throw badRequest(`${name} must be an ISO 8601 time such as 2026-01-31T12:00:00.000Z.`);
    }
    return parsed;
  }

  /** A list; null when absent. */
  list(name: string, maxLength: number): unknown[] | null {
    const raw = this.values[name];
    if (raw === undefined || raw === null) return null;
    if (!Array.isArray(raw)) throw badRequest(`${name} must be a list.`);
    if (raw.length > maxLength) throw badRequest(`${name} holds too many entries (at most ${maxLength}).`);
    return raw;
  }
}
