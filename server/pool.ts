// Sizes the thread pool that the password hashes run on before anything uses it: one thread
// per core (at least 4), unless UV_THREADPOOL_SIZE was given. Imported first by main.ts.
import { poolSizeForMachine } from './guard/signin'

if (!process.env.UV_THREADPOOL_SIZE) process.env.UV_THREADPOOL_SIZE = String(poolSizeForMachine())
