// OkHttp 4's public signatures that the app's HTTP client calls (its Kotlin API: properties such
// as Response.code are properties here as they are there).
@file:Suppress("unused", "UNUSED_PARAMETER")

package okhttp3

import java.io.Closeable
import java.io.IOException
import java.util.concurrent.TimeUnit
import okio.BufferedSource

open class OkHttpClient {
  fun newBuilder(): Builder = TODO()

  open fun newCall(request: Request): Call = TODO()

  class Builder {
    fun followRedirects(followRedirects: Boolean): Builder = TODO()

    fun followSslRedirects(followProtocolRedirects: Boolean): Builder = TODO()

    fun cookieJar(cookieJar: CookieJar): Builder = TODO()

    fun retryOnConnectionFailure(retryOnConnectionFailure: Boolean): Builder = TODO()

    fun connectTimeout(timeout: Long, unit: TimeUnit): Builder = TODO()

    fun readTimeout(timeout: Long, unit: TimeUnit): Builder = TODO()

    fun writeTimeout(timeout: Long, unit: TimeUnit): Builder = TODO()

    fun callTimeout(timeout: Long, unit: TimeUnit): Builder = TODO()

    fun connectionPool(connectionPool: ConnectionPool): Builder = TODO()

    fun protocols(protocols: List<Protocol>): Builder = TODO()

    fun build(): OkHttpClient = TODO()
  }
}

interface Call : Cloneable {
  fun request(): Request

  fun execute(): Response

  fun enqueue(responseCallback: Callback)

  fun cancel()

  fun isExecuted(): Boolean

  fun isCanceled(): Boolean
}

interface Callback {
  fun onFailure(call: Call, e: IOException)

  @Throws(IOException::class) fun onResponse(call: Call, response: Response)
}

interface CookieJar {
  companion object {
    @JvmField val NO_COOKIES: CookieJar = TODO()
  }
}

class ConnectionPool(maxIdleConnections: Int, keepAliveDuration: Long, timeUnit: TimeUnit)

enum class Protocol {
  HTTP_1_0,
  HTTP_1_1,
  HTTP_2,
}

class Headers {
  @get:JvmName("size") val size: Int get() = TODO()

  fun name(index: Int): String = TODO()

  fun value(index: Int): String = TODO()

  class Builder {
    fun add(name: String, value: String): Builder = TODO()

    fun addUnsafeNonAscii(name: String, value: String): Builder = TODO()

    fun build(): Headers = TODO()
  }
}

class MediaType

class Request {
  open class Builder {
    open fun url(url: String): Builder = TODO()

    open fun headers(headers: Headers): Builder = TODO()

    open fun method(method: String, body: RequestBody?): Builder = TODO()

    open fun build(): Request = TODO()
  }
}

abstract class RequestBody {
  companion object {
    @JvmStatic
    @JvmName("create")
    @JvmOverloads
    fun ByteArray.toRequestBody(
      contentType: MediaType? = null,
      offset: Int = 0,
      byteCount: Int = size,
    ): RequestBody = TODO()
  }
}

class Response : Closeable {
  @get:JvmName("code") val code: Int get() = TODO()

  @get:JvmName("headers") val headers: Headers get() = TODO()

  @get:JvmName("body") val body: ResponseBody? get() = TODO()

  override fun close(): Unit = TODO()
}

abstract class ResponseBody : Closeable {
  abstract fun contentLength(): Long

  abstract fun source(): BufferedSource

  override fun close(): Unit = TODO()
}
