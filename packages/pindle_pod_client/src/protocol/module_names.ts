// Names under which the server registers its authentication modules. They prefix the modules' endpoint
// wire names ("pindle_auth_core.status") and record class names ("pindle_auth_core.AuthSuccess").
export const AUTH_CORE_MODULE = 'pindle_auth_core';
export const AUTH_IDP_MODULE = 'pindle_auth_idp';
