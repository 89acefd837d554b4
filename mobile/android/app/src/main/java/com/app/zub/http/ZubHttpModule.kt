package com.app.zub.http

import android.util.Base64
import com.app.zub.host.NativeZubHttpSpec
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReadableArray
import java.io.EOFException
import java.io.IOException
import java.io.InterruptedIOException
import java.net.ConnectException
import java.net.NoRouteToHostException
import java.net.ProtocolException
import java.net.SocketException
import java.net.UnknownHostException
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.TimeUnit
import javax.net.ssl.SSLException
import okhttp3.Call
import okhttp3.Callback
import okhttp3.ConnectionPool
import okhttp3.CookieJar
import okhttp3.Headers
import okhttp3.OkHttpClient
import okhttp3.Protocol
import okhttp3.Request
import okhttp3.RequestBody.Companion.toRequestBody
import okhttp3.Response
import okio.Buffer

/**
 * The relay's HTTP client over OkHttp: no redirect followed, no cookie jar (so neither the web
 * view's cookies nor any others are added or stored), the page's headers sent as given, HTTP/1.1
 * on a fresh connection each time, one time-out over the whole call (from connecting to the last
 * byte of the body) and a body limit. OkHttp
 * checks the certificate chain and the host name and sends SNI by default; nothing here changes
 * that. Each response header value is handed over separately.
 */
class ZubHttpModule(reactContext: ReactApplicationContext) : NativeZubHttpSpec(reactContext) {
  private val calls = ConcurrentHashMap<Int, Call>()

  private val baseClient: OkHttpClient =
    OkHttpClient.Builder()
      .followRedirects(false)
      .followSslRedirects(false)
      .cookieJar(CookieJar.NO_COOKIES)
      .retryOnConnectionFailure(false)
      // OkHttp's own 10 s connect, read and write time-outs would end a slow but timely answer
      // before the caller's limit: the call time-out set per request is the only one.
      .connectTimeout(0, TimeUnit.MILLISECONDS)
      .readTimeout(0, TimeUnit.MILLISECONDS)
      .writeTimeout(0, TimeUnit.MILLISECONDS)
      // Idle connections are dropped at once: no connection is reused between requests.
      .connectionPool(ConnectionPool(0, 1, TimeUnit.MILLISECONDS))
      .protocols(listOf(Protocol.HTTP_1_1))
      .build()

  override fun getName(): String = NAME

  override fun send(
    id: Double,
    method: String,
    url: String,
    headerNames: ReadableArray,
    headerValues: ReadableArray,
    bodyBase64: String?,
    timeoutMs: Double,
    maxBodyBytes: Double,
    promise: Promise,
  ) {
    val request =
      try {
        buildRequest(method, url, headerNames, headerValues, bodyBase64)
      } catch (error: IllegalArgumentException) {
        promise.reject("bad-response", "The request cannot be sent: ${error.message}", error)
        return
      }
    val client = baseClient.newBuilder().callTimeout(timeoutMs.toLong(), TimeUnit.MILLISECONDS).build()
    val call = client.newCall(request)
    val key = id.toInt()
    calls[key] = call
    call.enqueue(
      object : Callback {
        override fun onFailure(call: Call, e: IOException) {
          calls.remove(key)
          promise.reject(reasonOf(call, e), e.message ?: e.toString(), e)
        }

        override fun onResponse(call: Call, response: Response) {
          try {
            response.use { promise.resolve(answerOf(it, maxBodyBytes.toLong())) }
          } catch (e: TooLarge) {
            promise.reject("too-large", e.message, e)
          } catch (e: BadResponse) {
            promise.reject("bad-response", e.message, e)
          } catch (e: IOException) {
            promise.reject(reasonOf(call, e), e.message ?: e.toString(), e)
          } finally {
            calls.remove(key)
          }
        }
      },
    )
  }

  override fun cancel(id: Double) {
    calls.remove(id.toInt())?.cancel()
  }

  override fun invalidate() {
    calls.values.forEach { it.cancel() }
    calls.clear()
    super.invalidate()
  }

  private fun buildRequest(
    method: String,
    url: String,
    headerNames: ReadableArray,
    headerValues: ReadableArray,
    bodyBase64: String?,
  ): Request {
    val headers = Headers.Builder()
    for (i in 0 until headerNames.size()) {
      // Added as given: a repeated name stays repeated, values are not rewritten.
      headers.addUnsafeNonAscii(headerNames.getString(i) ?: "", headerValues.getString(i) ?: "")
    }
    // No media type of OkHttp's own: the page's content-type header is the one sent.
    val body = bodyBase64?.let { Base64.decode(it, Base64.NO_WRAP).toRequestBody(null) }
    return Request.Builder().url(url).headers(headers.build()).method(method, body).build()
  }

  private fun answerOf(response: Response, maxBodyBytes: Long): com.facebook.react.bridge.WritableMap {
    // This client asks for no upgrade, so switching protocols is no answer to its request.
    if (response.code == 101) throw BadResponse("the site switched protocols unasked")
    val names = Arguments.createArray()
    val values = Arguments.createArray()
    val headers = response.headers
    for (i in 0 until headers.size) {
      names.pushString(headers.name(i).lowercase())
      values.pushString(headers.value(i))
    }
    val body = response.body ?: throw BadResponse("the answer has no body")
    if (body.contentLength() > maxBodyBytes) throw TooLarge(maxBodyBytes)
    val received = Buffer()
    val source = body.source()
    while (source.read(received, 64 * 1024L) != -1L) {
      if (received.size > maxBodyBytes) throw TooLarge(maxBodyBytes)
    }
    return Arguments.createMap().apply {
      putInt("status", response.code)
      putArray("headerNames", names)
      putArray("headerValues", values)
      putString("bodyBase64", Base64.encodeToString(received.readByteArray(), Base64.NO_WRAP))
    }
  }

  private class TooLarge(limit: Long) : Exception("the answer's body is larger than the $limit bytes allowed")

  private class BadResponse(message: String) : Exception(message)

  companion object {
    const val NAME = "ZubHttp"

    /** The relay's failure reason for an exception of `call`. */
    fun reasonOf(call: Call, error: IOException): String =
      when {
        call.isCanceled() && error.message == "Canceled" -> "reset"
        error is SSLException -> "tls"
        error is UnknownHostException || error is ConnectException || error is NoRouteToHostException -> "refused"
        // The call time-out and the socket's own read time-outs.
        error is InterruptedIOException -> "timeout"
        error is ProtocolException -> "bad-response"
        error is EOFException || error is SocketException -> "reset"
        error.message?.startsWith("unexpected end of stream") == true -> "reset"
        else -> "bad-response"
      }
  }
}
