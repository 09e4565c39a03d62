// The taught pairs of the server benchmark, the same in the server and in the load generator.
export const PAIRS = 100_000;
export const taughtQuestion = (i: number) => `Qual é a pergunta número ${i}, gato?`;
export const taughtAnswer = (i: number) => `Esta é a resposta ensinada número ${i}.`;
