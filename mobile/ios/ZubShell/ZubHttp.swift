import Foundation
import React

/**
 * The relay's HTTP client over URLSession: an ephemeral session per request with no cookie
 * storage and no cache, redirects refused (the 3xx is the answer), one time-out over the whole
 * exchange and a body limit. URLSession checks the certificate chain and the host name and sends
 * SNI by default; nothing here changes that. URLSession joins a repeated response header into one
 * value; the JavaScript side splits Set-Cookie back into its cookies. URLSession decodes gzip,
 * deflate and br bodies itself, whatever the request asked for, so such a Content-Encoding header
 * is not handed over with the decoded body.
 */
@objc(ZubHttp)
final class ZubHttp: NSObject {
  private let lock = NSLock()
  private var exchanges: [Int: Exchange] = [:]

  @objc static func requiresMainQueueSetup() -> Bool { false }

  @objc(send:method:url:headerNames:headerValues:bodyBase64:timeoutMs:maxBodyBytes:resolve:reject:)
  func send(
    _ id: NSNumber, method: String, url: String, headerNames: [String], headerValues: [String],
    bodyBase64: String?, timeoutMs: NSNumber, maxBodyBytes: NSNumber,
    resolve: @escaping RCTPromiseResolveBlock, reject: @escaping RCTPromiseRejectBlock
  ) {
    guard let target = URL(string: url) else {
      reject("bad-response", "\(url) is not a URL that can be requested.", nil)
      return
    }
    var request = URLRequest(url: target)
    request.httpMethod = method
    for (index, name) in headerNames.enumerated() where index < headerValues.count {
      request.addValue(headerValues[index], forHTTPHeaderField: name)
    }
    if let bodyBase64 = bodyBase64 { request.httpBody = Data(base64Encoded: bodyBase64) }

    let timeout = timeoutMs.doubleValue / 1000
    let configuration = URLSessionConfiguration.ephemeral
    configuration.httpCookieStorage = nil
    configuration.httpShouldSetCookies = false
    configuration.httpCookieAcceptPolicy = .never
    configuration.urlCache = nil
    configuration.requestCachePolicy = .reloadIgnoringLocalAndRemoteCacheData
    configuration.timeoutIntervalForRequest = timeout
    configuration.timeoutIntervalForResource = timeout

    let key = id.intValue
    let exchange = Exchange(maxBodyBytes: maxBodyBytes.int64Value) { [weak self] outcome in
      self?.finish(key)
      switch outcome {
      case .answer(let answer): resolve(answer)
      case .failure(let reason, let message): reject(reason, message, nil)
      }
    }
    let queue = OperationQueue()
    queue.maxConcurrentOperationCount = 1
    let session = URLSession(configuration: configuration, delegate: exchange, delegateQueue: queue)
    lock.lock()
    exchanges[key] = exchange
    lock.unlock()
    exchange.start(session.dataTask(with: request), in: session)
  }

  @objc(cancel:)
  func cancel(_ id: NSNumber) {
    lock.lock()
    let exchange = exchanges[id.intValue]
    lock.unlock()
    exchange?.cancel()
  }

  private func finish(_ key: Int) {
    lock.lock()
    exchanges.removeValue(forKey: key)
    lock.unlock()
  }
}

private enum Outcome {
  case answer([String: Any])
  case failure(String, String)
}

/** One request: its delegate, its received bytes and its one outcome. */
private final class Exchange: NSObject, URLSessionDataDelegate {
  private let maxBodyBytes: Int64
  private let done: (Outcome) -> Void
  private var received = Data()
  private var response: HTTPURLResponse?
  private var tooLarge = false
  private var session: URLSession?
  private var task: URLSessionDataTask?

  init(maxBodyBytes: Int64, done: @escaping (Outcome) -> Void) {
    self.maxBodyBytes = maxBodyBytes
    self.done = done
  }

  func start(_ task: URLSessionDataTask, in session: URLSession) {
    self.task = task
    self.session = session
    task.resume()
  }

  func cancel() { task?.cancel() }

  func urlSession(
    _ session: URLSession, task: URLSessionTask, willPerformHTTPRedirection response: HTTPURLResponse,
    newRequest request: URLRequest, completionHandler: @escaping (URLRequest?) -> Void
  ) {
    completionHandler(nil)
  }

  func urlSession(
    _ session: URLSession, dataTask: URLSessionDataTask, didReceive response: URLResponse,
    completionHandler: @escaping (URLSession.ResponseDisposition) -> Void
  ) {
    self.response = response as? HTTPURLResponse
    if response.expectedContentLength > maxBodyBytes {
      tooLarge = true
      completionHandler(.cancel)
      return
    }
    completionHandler(.allow)
  }

  func urlSession(_ session: URLSession, dataTask: URLSessionDataTask, didReceive data: Data) {
    if Int64(received.count + data.count) > maxBodyBytes {
      tooLarge = true
      dataTask.cancel()
      return
    }
    received.append(data)
  }

  func urlSession(_ session: URLSession, task: URLSessionTask, didCompleteWithError error: Error?) {
    session.finishTasksAndInvalidate()
    self.session = nil
    if tooLarge {
      done(.failure("too-large", "The answer's body is larger than the \(maxBodyBytes) bytes allowed."))
    } else if let error = error {
      done(.failure(Exchange.reason(of: error), error.localizedDescription))
    } else if let response = response, response.statusCode != 101 {
      var names: [String] = []
      var values: [String] = []
      for (name, value) in response.allHeaderFields {
        let lowerName = String(describing: name).lowercased()
        let text = String(describing: value)
        // URLSession hands over the body already decoded but keeps the header: passed on, it
        // would make the page decode the decoded bytes again.
        if lowerName == "content-encoding" && Exchange.decodedByURLSession(text) { continue }
        names.append(lowerName)
        values.append(text)
      }
      done(.answer([
        "status": response.statusCode, "headerNames": names, "headerValues": values,
        "bodyBase64": received.base64EncodedString(),
      ]))
    } else {
      done(.failure("bad-response", "The site gave no HTTP answer to the request."))
    }
  }

  /** The content codings URLSession removes from every body it receives. */
  static let codingsURLSessionDecodes: Set<String> = ["gzip", "deflate", "br"]

  static func decodedByURLSession(_ contentEncoding: String) -> Bool {
    let codings = contentEncoding.split(separator: ",").map {
      $0.trimmingCharacters(in: .whitespaces).lowercased()
    }
    return !codings.isEmpty && codings.allSatisfy { codingsURLSessionDecodes.contains($0) }
  }

  static func reason(of error: Error) -> String {
    guard let error = error as? URLError else { return "bad-response" }
    switch error.code {
    case .cannotConnectToHost, .cannotFindHost, .dnsLookupFailed, .notConnectedToInternet:
      return "refused"
    case .timedOut:
      return "timeout"
    case .secureConnectionFailed, .serverCertificateUntrusted, .serverCertificateHasBadDate,
      .serverCertificateNotYetValid, .serverCertificateHasUnknownRoot, .clientCertificateRejected,
      .clientCertificateRequired:
      return "tls"
    case .networkConnectionLost, .cancelled:
      return "reset"
    case .dataLengthExceedsMaximum:
      return "too-large"
    default:
      return "bad-response"
    }
  }
}
