// What a field takes of recognised speech: the text less the punctuation and spaces that
// close it (a recogniser ends a phrase with "。" or "！", which no look-up field wants).
export const voiceText = (recognised: string) => recognised.replace(/[\s\p{P}]+$/u, '')
