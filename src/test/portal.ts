import { HttpResponse, http } from 'msw';
import { setCookie } from '../core/cookies.ts';
import type { TechProfile } from '../model/profile.ts';
import { fakeToken } from './render.tsx';
import { server } from './server.ts';

export const PROFILE_URL = `${window.location.origin}/api/tech-profile`;
export const ONBOARDING_URL = `${window.location.origin}/api/tech-profile/onboarding`;

/** A signed-in technician: token cookie and stored user, as the login leaves them. */
export function signedIn(user: Record<string, unknown> = { id: 'tec_1', username: 'ana.tecnica' }) {
  setCookie('token', 'tok.en.firma', { path: '/' });
  window.localStorage.setItem('user', JSON.stringify(user));
}

export function profileOf(fields: Partial<TechProfile> = {}): TechProfile {
  return {
    id: 'tec_1',
    full_name: 'Ana Técnica',
    email: 'ana@correo.co',
    status: 'active',
    is_email_verified: true,
    is_profile_complete: true,
    ...fields,
  };
}

/** Answers the profile load; returns the requests it saw. */
export function answerProfile(answer: TechProfile | (() => Response | Promise<Response>) = profileOf()) {
  const requests: Request[] = [];
  server.use(
    http.get(PROFILE_URL, ({ request }) => {
      requests.push(request);
      return typeof answer === 'function' ? answer() : HttpResponse.json({ success: true, data: answer });
    }),
  );
  return requests;
}

/** A login token cookie that stays valid until 2100, for runs whose session must never expire. */
export function lastingToken() {
  setCookie('token', fakeToken({ sub: 'tec_1', exp: 4102444800 }), { path: '/' });
}

/** A technician signed in with a lasting token, whom the account gate lets in. */
export function signInToPortal() {
  signedIn();
  lastingToken();
  answerProfile();
}
