// The two parts of the Me tab, loaded apart from the start-up code. One loader each for the
// app's life, so a load that failed is tried afresh the next time.
export const loadLoginForm = () => import('./LoginForm.vue')
export const loadMeView = () => import('./MeView.vue')
