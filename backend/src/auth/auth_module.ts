/*
 * Maps HTTP requests under /v1/auth onto one AuthService. JSON routes read a size-capped object,
 * hand its fields on still typed as unknown, and let thrown errors travel up to the router. Routes
 * acting for a signed-in member take the uid from the verified ID token, not from the body. The
 * password reset and Google pages are different: they write HTML to ctx.res themselves and turn
 * refusals into French text. The base address for mailed links is shared state, filled in when the
 * server starts listening and read when a reset mail is sent.
 */
import type { RouteContext, Router } from '../http/router';
import { HttpError } from '../http/router';
import type { BackendModule } from '../server';
import type { AuthService } from './auth_service';
import { requireCaller } from './bearer';
import {
  googleSignInPage,
  googleStandInPage,
  messagePage,
  RESET_PASSWORD_MIN_LENGTH,
  resetPasswordPage,
} from './pages';
import { clientAddress, isAllowedOrigin, MailLinkBase } from './request_info';

/**
 * 16 * 1024 = 16,384; JSON and form bodies share this cap.
 */
const BODY_LIMIT = 16 * 1024;

/**
 * Fields stay unknown on purpose: a missing one reaches the service as undefined, so the service
 * has to check types itself. A body of [] or 0 is answered with 400.
 */
async function body(ctx: RouteContext): Promise<Record<string, unknown>> {
  const value = await ctx.json(BODY_LIMIT);
  // typeof gives 'object' for null and for arrays too, hence the two extra tests.
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw new HttpError(400, 'invalid-argument', 'The request body must be a JSON object');
  return value as Record<string, unknown>;
}

/**
 * The reset page posts an HTML form, not JSON. URLSearchParams does not throw on odd input; an
 * absent field shows up later as null from get().
 */
async function formBody(ctx: RouteContext): Promise<URLSearchParams> {
  return new URLSearchParams((await ctx.body(BODY_LIMIT)).toString('utf8'));
}

export interface AuthModuleOptions {
  /**
   * Has two uses: the starting base for mailed links when no mailLinks is given, and an input to
   * the origin check of the Google page.
   */
  publicUrl: string | null;
  /** Where reset links point (shared with the callables); learns the listening address here. */
  mailLinks?: MailLinkBase;
  /** The OAuth client id whose Google ID tokens are taken; the Google page signs in with Google. */
  googleClientId?: string | null;
}

/**
 * The accounts API under /v1/auth. JSON in and out; failures answer
 * `{error: {code, message}}` with the authentication codes (`invalid-credential`, …).
 * The module owns the service and closes it on shutdown.
 */
export function authModule(
  auth: AuthService,
  options: AuthModuleOptions = { publicUrl: null },
): BackendModule {
  const mailLinks = options.mailLinks ?? new MailLinkBase(options.publicUrl);
  return {
    name: 'auth',
    listening: (url) => mailLinks.listeningOn(url),
    close: () => auth.close(),
    routes(router: Router) {
      // The service counts its per-address limits on this value, so the routes that try
      // credentials, create accounts or request mails pass it along.
      const address = (ctx: RouteContext) => clientAddress(ctx.req);

      router.post('/v1/auth/signUp', async (ctx) => {
        const b = await body(ctx);
        return auth.signUp(b.email, b.password, address(ctx));
      });
      router.post('/v1/auth/signInWithPassword', async (ctx) => {
        const b = await body(ctx);
        return auth.signInWithPassword(b.email, b.password, address(ctx));
      });
      router.post('/v1/auth/signInWithCustomToken', async (ctx) => {
        const b = await body(ctx);
        return auth.signInWithCustomToken(b.token, address(ctx));
      });
      router.post('/v1/auth/signInWithGoogle', async (ctx) => {
        const b = await body(ctx);
        return auth.signInWithGoogle(b.credential, address(ctx));
      });
      // Needs no ID token: the refresh token in the body is the proof, so a client whose ID token
      // has expired can still call this.
      router.post('/v1/auth/token', async (ctx) => auth.refresh((await body(ctx)).refreshToken));
      router.post('/v1/auth/signOut', async (ctx) => {
        auth.signOut((await body(ctx)).refreshToken);
        return {};
      });

      router.get('/v1/auth/account', async (ctx) => {
        // verifyIdToken is handed over as a bare reference, detached from auth, so it must keep
        // working without being called as a method of auth.
        const caller = await requireCaller(ctx.req, auth.verifyIdToken);
        const user = auth.getUser(caller.uid);
        if (!user) throw new HttpError(400, 'user-not-found', 'There is no account with this uid');
        return { user: stripAdmin(user) };
      });
      router.post('/v1/auth/updateProfile', async (ctx) => {
        // The caller is checked before the body is read, so an unauthenticated request ends
        // without its body being parsed.
        const caller = await requireCaller(ctx.req, auth.verifyIdToken);
        const b = await body(ctx);
        return { user: auth.updateProfile(caller.uid, { displayName: b.displayName, photoURL: b.photoURL }) };
      });
      router.post('/v1/auth/reauthenticate', async (ctx) => {
        const caller = await requireCaller(ctx.req, auth.verifyIdToken);
        const b = await body(ctx);
        return auth.reauthenticate(caller, b.email, b.password, address(ctx));
      });
      router.post('/v1/auth/updatePassword', async (ctx) => {
        const caller = await requireCaller(ctx.req, auth.verifyIdToken);
        // Passes the whole identity rather than the uid, because the service also judges from it
        // how recent the sign-in is.
        return auth.updatePassword(caller, (await body(ctx)).newPassword);
      });
      router.post('/v1/auth/deleteAccount', async (ctx) => {
        const caller = await requireCaller(ctx.req, auth.verifyIdToken);
        auth.deleteOwnAccount(caller);
        return {};
      });

      router.post('/v1/auth/sendPasswordResetEmail', async (ctx) => {
        const b = await body(ctx);
        // The base is asked for on each request, not when routes are registered, since the
        // listening address may be learned later.
        await auth.sendPasswordResetEmail(b.email, address(ctx), mailLinks.get());
        return {};
      });
      router.get('/v1/auth/reset-password', (ctx) => {
        const code = ctx.url.searchParams.get('code') ?? '';
        try {
          // The code is checked while the arguments are evaluated, before the page function runs,
          // so on a refusal the catch can still answer with the error page.
          resetPasswordPage(ctx.res, code, auth.checkPasswordResetCode(code));
        } catch (err) {
          if (!(err instanceof HttpError)) throw err;
          messagePage(ctx.res, 400, 'Lien invalide', resetLinkText(err.code));
        }
      });
      router.post('/v1/auth/reset-password', async (ctx) => {
        const form = await formBody(ctx);
        const code = form.get('code') ?? '';
        const password = form.get('password') ?? '';
        let email: string;
        try {
          email = auth.checkPasswordResetCode(code);
        } catch (err) {
          if (!(err instanceof HttpError)) throw err;
          return messagePage(ctx.res, 400, 'Lien invalide', resetLinkText(err.code));
        }
        // A missing confirm field is null, which differs from a string, so it counts as a
        // mismatch. Checking the code does not use it up, so the form can be shown again with the
        // same code.
        if (password !== form.get('confirm'))
          return resetPasswordPage(ctx.res, code, email, 'Les mots de passe ne correspondent pas.');
        if (password.length < RESET_PASSWORD_MIN_LENGTH)
          return resetPasswordPage(ctx.res, code, email, resetPasswordText('weak-password'));
        try {
          await auth.confirmPasswordReset(code, password);
        } catch (err) {
          // Refusals by the service bring the form back with code and e-mail kept; other errors
          // are rethrown.
          if (!(err instanceof HttpError)) throw err;
          return resetPasswordPage(ctx.res, code, email, resetPasswordText(err.code));
        }
        messagePage(
          ctx.res,
          200,
          'Mot de passe modifié',
          "Vous pouvez vous reconnecter dans l'application.",
          true,
        );
      });

      router.get('/v1/auth/google', (ctx) => {
        const origin = ctx.url.searchParams.get('origin') ?? '';
        if (!isAllowedOrigin(origin, ctx.req, options.publicUrl))
          return messagePage(
            ctx.res,
            400,
            'Connexion Google',
            "Cette page doit être ouverte depuis l'application.",
          );
        if (auth.googleStandIn) return googleStandInPage(ctx.res, origin);
        if (options.googleClientId) return googleSignInPage(ctx.res, origin, options.googleClientId);
        messagePage(
          ctx.res,
          404,
          'Connexion Google',
          "La connexion Google n'est pas activée sur ce serveur.",
        );
      });
      // The stand-in's credentials sign anyone in as any e-mail: served only when turned on.
      if (auth.googleStandIn)
        router.post('/v1/auth/google/credential', async (ctx) => {
          const b = await body(ctx);
          return { credential: auth.mintGoogleCredential(b.email, b.name) };
        });
    },
  };
}

/**
 * Builds a shallow copy without customClaims; the object passed in is left unchanged.
 */
function stripAdmin<T extends { customClaims?: unknown }>(info: T): Omit<T, 'customClaims'> {
  const { customClaims: _omit, ...rest } = info;
  return rest;
}

/**
 * Expiry has its own text; other codes, such as that of a used link, share the second one.
 */
function resetLinkText(code: string): string {
  return code === 'expired-action-code'
    ? 'Ce lien a expiré. Demandez un nouveau lien depuis l’application.'
    : 'Ce lien n’est pas valide ou a déjà servi. Demandez un nouveau lien depuis l’application.';
}

function resetPasswordText(code: string): string {
  return code === 'weak-password'
    ? `Le mot de passe doit contenir au moins ${RESET_PASSWORD_MIN_LENGTH} caractères.`
    : 'Mot de passe refusé. Choisissez-en un autre.';
}
