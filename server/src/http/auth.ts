import type { FastifyInstance, FastifyRequest } from 'fastify';
import { E } from './errors';
import { bindLog } from './log-bindings';

/** Role numbers as stored on a member. */
export const Role = { member: 1, lecturer: 2 } as const;

/** What the core knows about the member behind a token; the account module may add fields. */
export interface Member {
  id: number;
  role: number;
  mobile: string;
  nickname?: string;
  /**
   * The values of the route's `config.session` columns, read in the token check's own statement;
   * absent when the check wrote (a visit of a new day), since they were read before that write.
   */
  session?: Record<string, unknown>;
}

/**
 * Turns a `token` value into its member, or null when it is unknown, expired or revoked. `session`
 * is the route's `config.session`, which the resolver knows how to read.
 */
export interface TokenResolver {
  resolve(token: string, session?: object): Promise<Member | null>;
}

export type AuthLevel = 'member' | 'lecturer';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call the route: a signed-in member (else code 401) or a lecturer. */
    auth?: AuthLevel;
    /** Columns the handler needs, read with the token (one statement in place of two). */
    session?: object;
  }
  interface FastifyRequest {
    /** The signed-in member, when the request carries a valid token. */
    member: Member | null;
    /** The route's `config`, as the server's first hook read it (null before, or without that hook). */
    routeConfig: FastifyContextConfig | null;
  }
}

const nobody: TokenResolver = { resolve: async () => null };

/** Holds the resolver; the account module installs its own when it is registered. */
export class Auth {
  private resolver: TokenResolver = nobody;

  setResolver(resolver: TokenResolver) {
    this.resolver = resolver;
  }

  /** The member for a token; a token that is not text or is absurdly long is nobody. */
  async resolve(token: unknown, session?: object): Promise<Member | null> {
    if (typeof token !== 'string') return null;
    const t = token.trim();
    if (!t || t.length > 512) return null;
    return this.resolver.resolve(t, session);
  }
}

function headerToken(request: FastifyRequest): string | undefined {
  const v = request.headers.token;
  return Array.isArray(v) ? v[0] : v;
}

/**
 * The member or a 401; for handlers that need a non-null member in their types. Who may call a route
 * is declared by its `config.auth` alone, which the guard walk reads: no check of the role in handlers.
 */
export function requireMember(request: FastifyRequest) {
  if (!request.member) throw E.unauthorized();
  return request.member;
}

export function checkLevel(member: Member | null, level: AuthLevel | undefined) {
  if (!level) return;
  if (!member) throw E.unauthorized();
  if (level === 'lecturer' && member.role !== Role.lecturer) throw E.notLecturer();
}

/**
 * Resolves the header token of every API request before its body is read, so a refused caller
 * never gets its upload parsed, and enforces the route's `config.auth`.
 */
export function installAuth(app: FastifyInstance, auth: Auth) {
  app.decorateRequest('member', null);
  app.addHook('onRequest', (request, _reply, done) => {
    const config = request.routeConfig ?? request.routeOptions.config;
    const level = config?.auth;
    const token = headerToken(request);
    // no token, no look-up: anonymous requests pass without waiting for anything
    if (token === undefined) {
      try {
        checkLevel(null, level);
      } catch (err) {
        return done(err as Error);
      }
      return done();
    }
    auth.resolve(token, config?.session).then(
      (member) => {
        request.member = member;
        // the member's id (never the number or the token) on every later log line of the request
        if (member) bindLog(request, { memberId: member.id });
        try {
          checkLevel(member, level);
        } catch (err) {
          return done(err as Error);
        }
        done();
      },
      (err: Error) => done(err),
    );
  });
}
