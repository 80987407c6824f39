// How a remote method is declared: its address, verb, paging, access, field rules, and the types of its
// parameters and reply. The client calls declarations, the service implements them, the tests
// and benches address them; nobody spells a service or method name anywhere else.
import type { Envelope } from './envelope.ts';
import type { FieldRules } from './fields.ts';
import type { RoleId } from './roles.ts';

export type Verb = 'GET' | 'POST';

/**
 * A form parameter as sent: missing, null and undefined all read as the empty text; a list is
 * the parameter repeated once per value.
 */
export type ParamValue = string | number | boolean | null | undefined | readonly string[];
export type ParamsShape = { [name: string]: ParamValue };

declare const jsonFields: unique symbol;
/** The fields of a JSON parameter that a method reads, each as text (a list joined by ","). */
export type JsonFields = { readonly [field: string]: string };
/**
 * A parameter that carries a record as JSON text (strJson): callers send the text, the method
 * reads the fields `T` names from a checked record.
 */
export type Json<T extends JsonFields = {}> = string & { readonly [jsonFields]?: T };
declare const jsonListFields: unique symbol;
/** A parameter that carries a list of records as JSON text; T names the fields read of each. */
export type JsonList<T extends JsonFields = {}> = string & { readonly [jsonListFields]?: T };
/** The fields each record of a JSON list parameter names; `never` for any other parameter. */
export type JsonListFieldsOf<V> = [NonNullable<V>] extends [{ readonly [jsonListFields]?: infer T }] ? (unknown extends T ? never : T) : never;

/** The fields a JSON parameter's type names; `never` for a parameter that is plain text. */
export type JsonFieldsOf<V> = [NonNullable<V>] extends [{ readonly [jsonFields]?: infer T }] ? (unknown extends T ? never : T) : never;

/** Who may call: anybody, any signed-in user, or the listed roles only. */
export type Access = 'public' | 'signedIn' | readonly RoleId[];

/**
 * What the audit log records of a call: a staff read, a write, a sign-in or a sign-out. `ids`
 * names the parameters holding record identifiers ("strJson.id" for a field of the JSON).
 */
export interface Audit {
  kind: 'read' | 'write' | 'signin' | 'signout' | 'export';
  /** what the call does, in words, as the audit list shows it ("查看报告详情") */
  says?: string;
  ids?: readonly string[];
  /** the reply field that holds the identifier of a record the call made */
  madeId?: 'result' | 'data';
  /** the fields of each record of the reply's page that identify records (a list: the ones it returned) */
  listed?: readonly string[];
}

export interface Rule {
  access: Access;
  /** calls of this method (or variant) are written to the audit log */
  audit?: Audit;
  /** a write: refused to read-only accounts */
  write?: boolean;
  /** the text of the role refusal, where the behaviour has its own (default "您没有权限进行此操作") */
  refusal?: string;
  /**
   * A details call: the parameter naming its one record ("strJson.ID" for a key of the JSON).
   * An empty identifier, or none, finds no record.
   */
  details?: string;
  /**
   * Changes nothing: answered whatever site the request comes from. Everything else is a write,
   * refused when a browser says it comes from another site.
   */
  reads?: boolean;
  /**
   * Also answers a staff account whose sign-in still owes its two-step enrolment (when two-step
   * is required): the enrolment itself. Every other method refuses such a caller.
   */
  enrolling?: boolean;
  /** field rules of this behaviour, over the method's own */
  fields?: FieldRules;
  /**
   * The reply lists people: informants and read-only accounts are refused it unless the
   * service's settings let them have it.
   */
  personal?: boolean;
}

/**
 * What a method answers: the envelope; on success a file (a workbook) itself, a refusal of a
 * file method being the envelope still; or, for a resumable upload, the upload protocol's own
 * statuses and headers (a refusal's body is the envelope).
 */
export type MethodKind = 'envelope' | 'file' | 'resumable';

export interface MethodSpec<V extends string> extends Partial<Rule> {
  verb: Verb;
  /**
   * The address of a method outside "/WebService/<service>.asmx/<Method>": its own path, where
   * "{name}" stands for the parameter of that name (a stored file's folder and name).
   */
  address?: string;
  /** 'envelope' unless told */
  kind?: MethodKind;
  /** the reply key holding the page of records, when the method pages */
  paged?: 'result' | 'data';
  /** calls per minute and address, for methods that invite guessing */
  rateLimit?: number;
  /** methods of one group count their calls together (a password and the codes that follow it) */
  rateGroup?: string;
  /** a multipart upload instead of form parameters */
  multipart?: boolean;
  /**
   * The rules of its parameters and JSON fields, applied before the handler runs. Every free text
   * without one is at most TEXT_MAX characters and every list at most LIST_MAX entries.
   */
  fields?: FieldRules;
  /**
   * A method whose request decides what it does declares each behaviour with its own access;
   * the service names the variant of each request before any access is checked.
   */
  variants?: { readonly [K in V]: Rule };
}

export interface Declared<P extends ParamsShape = ParamsShape, R extends Envelope = Envelope, V extends string = string> {
  readonly service: string;
  readonly method: string;
  readonly verb: Verb;
  readonly kind: MethodKind;
  readonly address?: string;
  readonly paged?: 'result' | 'data';
  readonly rateLimit?: number;
  readonly rateGroup?: string;
  readonly multipart?: boolean;
  readonly fields?: FieldRules;
  /** the rule of a method without variants */
  readonly rule?: Rule;
  readonly variants?: { readonly [K in V]: Rule };
  /** never set: carries the parameter and reply types to callers and implementations */
  readonly types?: { params: P; reply: R; variant: V };
}

export type ParamsOf<D> = D extends Declared<infer P, Envelope, string> ? P : never;
export type ReplyOf<D> = D extends Declared<ParamsShape, infer R, string> ? R : never;
export type VariantOf<D> = D extends Declared<ParamsShape, Envelope, infer V> ? V : never;

/** The declarations of one remote service: `const m = declareService('wsLogin')`, then `m<P, R>('Login', {...})`. */
export function declareService(service: string) {
  return function method<P extends ParamsShape, R extends Envelope, V extends string = never>(
    name: string,
    spec: MethodSpec<V>,
  ): Declared<P, R, V> {
    const { access, write, refusal, audit, reads, details, enrolling, personal, variants, kind, ...rest } = spec;
    if (!variants && !access) throw new Error(`${service}.${name}: declare its access or its variants`);
    return {
      service,
      method: name,
      kind: kind ?? 'envelope',
      ...rest,
      ...(variants ? { variants } : { rule: { access: access!, ...(write ? { write } : {}), ...(refusal ? { refusal } : {}), ...(audit ? { audit } : {}), ...(reads ? { reads } : {}), ...(details ? { details } : {}), ...(enrolling ? { enrolling } : {}), ...(personal ? { personal } : {}) } }),
    };
  };
}

/** "/WebService/<service>.asmx/<Method>", or the method's own address */
export function addressOf(d: Pick<Declared, 'service' | 'method' | 'address'>): string {
  return d.address ?? `/WebService/${d.service}.asmx/${d.method}`;
}

/** The names of the parameters an address carries in its path ("{file}"). */
export function pathParamsOf(d: Pick<Declared, 'service' | 'method' | 'address'>): string[] {
  return [...addressOf(d).matchAll(/\{(\w+)\}/g)].map((m) => m[1]!);
}
