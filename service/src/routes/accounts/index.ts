import type { FastifyPluginAsync } from 'fastify';
import { codeRoutes } from './codes.js';
import { loginRoutes } from './login.js';
import { passwordRoutes } from './password.js';
import { profileRoutes } from './profile.js';
import { signupRoutes } from './signup.js';
import { socialLoginRoutes } from './social.js';

/** E-mail accounts: sign-in, sign-up, the one-time code, password recovery and change, the profile. */
export const accountRoutes: FastifyPluginAsync = (app) => {
  loginRoutes(app);
  signupRoutes(app);
  socialLoginRoutes(app);
  codeRoutes(app);
  passwordRoutes(app);
  profileRoutes(app);
  return Promise.resolve();
};
