# Evaluates podspecs with a stand-in for CocoaPods' Pod::Spec that records each pod's name and
# dependencies, the way `pod install` reads them with the new architecture on (React Native 0.86
# always turns it on). Prints one JSON object: podspec path => { name, dependencies }.
#
# Usage: ruby podspec_dependencies.rb REACT_NATIVE_DIR PODSPEC...
require "json"
require "pathname"

ENV["RCT_NEW_ARCH_ENABLED"] = "1"
REACT_NATIVE_DIR = File.expand_path(ARGV.shift)

module Pod
  # Messages of podspecs go to stderr, so that stdout stays JSON.
  module UI
    def self.puts(*messages)
      warn(*messages)
    end

    def self.warn(*messages)
      Kernel.warn(*messages)
    end
  end

  # `pod install` runs in the app's ios/ folder.
  class Config
    Instance = Struct.new(:installation_root)

    def self.instance
      @instance ||= Instance.new(Pathname.new(ENV.fetch("PODS_INSTALLATION_ROOT", Dir.pwd)))
    end
  end

  # What a platform proxy (`s.ios`, `s.osx`) or any other unchecked attribute gives back.
  class Anything
    def method_missing(*)
      self
    end

    def respond_to_missing?(*)
      true
    end
  end

  class Spec
    attr_reader :recorded_dependencies

    def initialize(parent = nil, name = nil)
      @parent = parent
      @values = { "name" => name }
      @recorded_dependencies = []
      yield self if block_given?
    end

    def name
      @values["name"]
    end

    def name=(value)
      @values["name"] = value
    end

    def dependency(name, *_requirements)
      (@parent || self).recorded_dependencies << name
    end

    def subspec(name, &block)
      Spec.new(self, name, &block)
    end

    def to_hash
      @values.dup
    end

    # Every other attribute (source_files, xcconfigs, ...) is accepted and kept, never checked.
    def method_missing(method, *args, &block)
      key = method.to_s
      if key.end_with?("=")
        @values[key.chomp("=")] = args.first
      elsif args.empty?
        @values.fetch(key) { Anything.new }
      else
        self
      end
    end

    def respond_to_missing?(*)
      true
    end
  end
end

# React Native's helper for library podspecs: the dependencies it adds are read from its source.
def install_modules_dependencies(spec, **_options)
  source = File.read(File.join(REACT_NATIVE_DIR, "scripts/cocoapods/new_architecture.rb"))
  body = source[/def self\.install_modules_dependencies.*?\n    end\n/m]
  raise "React Native's install_modules_dependencies was not found" unless body
  body.scan(/spec\.dependency\s+["']([^"']+)["']/).flatten.each { |name| spec.dependency(name) }
end

def min_ios_version_supported
  "15.1"
end

# CocoaPods evaluates a podspec inside its Pod module: podspecs rely on that `self`.
module Pod
  def self._eval_podspec(string, path)
    eval(string, nil, path)
  end
end

result = {}
ARGV.each do |path|
  spec = Dir.chdir(File.dirname(path)) { Pod._eval_podspec(File.read(path), path) }
  result[path] = { "name" => spec.name, "dependencies" => spec.recorded_dependencies.uniq }
end
puts JSON.generate(result)
