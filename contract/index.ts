// The contract of the app with the two services, shared by the app and the stand-in: the
// message catalogue and its messages, the addresses and the input rules.
export * from './catalogue'
export * from './paths'
export * from './rules'
