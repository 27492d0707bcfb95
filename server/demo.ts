// Demo accounts of the seed, printed at start so a new user can sign in at once.
export interface DemoAccount {
  what: string
  login: string
  password: string
}

export const demoAccounts: DemoAccount[] = []
