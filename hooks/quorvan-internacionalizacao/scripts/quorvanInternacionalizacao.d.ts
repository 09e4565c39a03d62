declare namespace quorvanInternacionalizacao {
  /** The part of Cordova's hook context the step reads. */
  interface Contexto {
    opts: {
      projectRoot: string;
      /** the platforms named on the command line, when any */
      platforms?: string[];
      cordova?: { platforms?: string[] };
    };
  }
}

/** Cordova after_prepare hook: writes the translated app_name into the Android strings files. */
declare function quorvanInternacionalizacao(
  context: quorvanInternacionalizacao.Contexto,
): Promise<void>;

export = quorvanInternacionalizacao;
