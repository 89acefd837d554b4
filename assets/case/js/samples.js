// The sample data the demo sends, read by demo.js as window.DemoSamples. A real application gets
// the payment fields from its own server, which signs the order; these are made up and pay nothing.
(() => {
  /** Absolute URL of a file of this web application, as the shell and WeChat need it. */
  const ownUrl = (path) => new URL(path, location.href).href;

  /** One share request per kind; `scene` is added by the page (the mini program takes none). */
  function shareRequests() {
    const picture = ownUrl("img/landscape.png");
    return {
      wxShareText: { type: "wxShareText", text: "Hello from the zub shell demo." },
      wxShareImage: {
        type: "wxShareImage",
        imageUrl: picture,
        title: "A landscape",
        description: "Shared from the zub shell demo",
      },
      wxShareMusic: {
        type: "wxShareMusic",
        musicUrl: "https://music.example.com/tracks/42",
        musicDataUrl: "https://music.example.com/tracks/42.mp3",
        musicLowBandUrl: "https://music.example.com/tracks/42?low=1",
        musicLowBandDataUrl: "https://music.example.com/tracks/42-low.mp3",
        title: "Evening song",
        description: "A track from the demo",
        thumbImageUrl: picture,
      },
      wxShareVideo: {
        type: "wxShareVideo",
        videoUrl: "https://video.example.com/clips/7",
        videoLowBandUrl: "https://video.example.com/clips/7?low=1",
      },
      wxShareWebpage: {
        type: "wxShareWebpage",
        webpageUrl: "https://example.com/articles/zub-shell",
        title: "The zub shell",
        description: "One web view, native features behind a message bridge",
        thumbImageUrl: picture,
      },
      wxShareMiniProgram: {
        type: "wxShareMiniProgram",
        webpageUrl: "https://example.com/articles/zub-shell",
        userName: "gh_d43f693ca31f",
        path: "/pages/article?id=zub-shell",
        hdImageUrl: picture,
        miniProgramType: "preview",
      },
    };
  }

  /** The payment fields of one order, all texts, as the application's server returns them. */
  const sampleOrder = {
    appId: "wx0123456789abcdef",
    partnerId: "1900000109",
    prepayId: "wx201410272009395522657a690389285100",
    package: "Sign=WXPay",
    nonceStr: "5K8264ILTKCH16CQ2502SI8ZNMTM67VS",
    timeStamp: "1412000000",
    sign: "C380BEC2BFD727A4B6845133519F3AD6",
  };

  /** What the native host code receives for "sendIntent" and "extCall" (Android only). */
  const intentData = {
    action: "android.intent.action.VIEW",
    uri: "https://example.com/articles/zub-shell",
  };
  const hostCallData = { method: "deviceInfo", args: [] };

  window.DemoSamples = { ownUrl, shareRequests, sampleOrder, intentData, hostCallData };
})();
