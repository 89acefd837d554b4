/**
 * Scripts the shell runs in its web views. Every message the shell's own scripts post carries a
 * tag chosen per controller, so that they can be told from the page's bridge requests.
 */

/** A message from one of the shell's scripts, as it arrives through the view's message path. */
export type TaggedMessage =
  | { readonly tag: string; readonly eval: number; readonly ok: true; readonly value: unknown }
  | { readonly tag: string; readonly eval: number; readonly ok: false; readonly error: string }
  | { readonly tag: string; readonly channel: string; readonly text: string };

/** The script that evaluates `script` and posts its value back under `id`. */
export function evaluationScript(tag: string, id: number, script: string): string {
  const head = `{tag:${JSON.stringify(tag)},eval:${id}`;
  return `(function(){var m;try{var v=(0,eval)(${JSON.stringify(script)});m=${head},ok:true,string:typeof v==="string",value:(v===undefined?null:v)}}catch(e){m=${head},ok:false,error:String(e)}}try{window.ReactNativeWebView.postMessage(JSON.stringify(m))}catch(e){window.ReactNativeWebView.postMessage(JSON.stringify(${head},ok:false,error:String(e)}))}})();true;`;
}

/**
 * Defines a script object `name` whose `postMessage` reaches the shell through the view's own
 * message path. The view's built-in object is already called "ReactNativeWebView"; other names get
 * this wrapper.
 */
export function channelScript(tag: string, name: string): string {
  const n = JSON.stringify(name);
  return `(function(){if(window[${n}])return;window[${n}]={postMessage:function(t){window.ReactNativeWebView.postMessage(JSON.stringify({tag:${JSON.stringify(tag)},channel:${n},text:String(t)}))}};})();true;`;
}

/** The decoded message when `text` is one of the shell's own under `tag`, else undefined. */
export function readTagged(tag: string, text: string): TaggedMessage | undefined {
  // Cheap test first: most messages are the page's requests.
  if (!text.includes(tag)) return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof decoded !== "object" || decoded === null) return undefined;
  const message = decoded as Record<string, unknown>;
  if (message.tag !== tag) return undefined;
  if (typeof message.eval === "number") {
    if (message.ok === true) {
      // A string value is handed on in its JSON form, quotation marks included.
      const value =
        message.string === true && typeof message.value === "string"
          ? JSON.stringify(message.value)
          : message.value;
      return { tag, eval: message.eval, ok: true, value };
    }
    return { tag, eval: message.eval, ok: false, error: String(message.error) };
  }
  if (typeof message.channel === "string" && typeof message.text === "string") {
    return { tag, channel: message.channel, text: message.text };
  }
  return undefined;
}
